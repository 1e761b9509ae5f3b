// The one error type of the AI clients, and how a failed service response becomes one.

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly retryable: boolean;

  constructor(message: string, status: number, code: string, retryable: boolean) {
    super(message);
    // Keeps instanceof working when classes are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.retryable = retryable;
  }
}

/** Where and as whom to call a service. */
export interface Endpoint {
  baseUrl: string;
  apiKey: string;
}

type Dict = Record<string, unknown>;

function isDict(value: unknown): value is Dict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const present = (value: unknown) => value !== undefined && value !== null;

/** Reads provider-style error bodies: `{ error: { code, type, message } }`, a list of them, or bare text. */
export function classifyApiError(status: number, body: unknown): ApiError {
  const first = Array.isArray(body) ? (body as unknown[])[0] : body;
  const envelope = isDict(first) ? first : {};
  const error = isDict(envelope.error) ? envelope.error : {};
  const code = present(error.code)
    ? String(error.code)
    : present(error.type)
      ? String(error.type)
      : 'UnknownError';
  const message = present(error.message)
    ? String(error.message)
    : typeof envelope.error === 'string'
      ? envelope.error
      : present(envelope.message)
        ? String(envelope.message)
        : `API error ${status}`;
  return new ApiError(message, status, code, status === 429 || status >= 500);
}

/** A copy whose message has every occurrence of the key replaced by "***". */
export function redactKey<E>(error: E, apiKey: string): E {
  if (!apiKey || !(error instanceof Error) || !error.message.includes(apiKey)) return error;
  const message = error.message.split(apiKey).join('***');
  if (error instanceof ApiError) return new ApiError(message, error.status, error.code, error.retryable) as E;
  const copy = new Error(message);
  copy.name = error.name;
  return copy as E;
}
