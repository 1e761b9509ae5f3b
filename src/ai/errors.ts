// The one error type of the AI clients, and how a failed service response becomes one.
import type { ProviderId, Slot } from '../config';
import { AppError } from '../platform';

export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly retryable: boolean;
  /** How long the service asked to wait before trying again (its Retry-After), when it said. */
  readonly retryAfterMs?: number;

  constructor(message: string, status: number, code: string, retryable: boolean, retryAfterMs?: number) {
    super(message);
    // Keeps instanceof working when classes are compiled down.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.retryable = retryable;
    if (retryAfterMs !== undefined) this.retryAfterMs = retryAfterMs;
  }
}

/** A Retry-After header in milliseconds: seconds, or an HTTP date; none when absent or unreadable. */
export function parseRetryAfter(value: string | null, now: number): number | undefined {
  if (!value) return undefined;
  const text = value.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Math.round(Number(text) * 1000);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The same error carrying the wait a response asked for. */
export function withRetryAfter(error: ApiError, retryAfterMs: number | undefined): ApiError {
  if (retryAfterMs === undefined) return error;
  return new ApiError(error.message, error.status, error.code, error.retryable, retryAfterMs);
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

// Service answers are untrusted: a member counts only as the type it should
// be. Converting anything else to text can throw (an own `toString` member, an
// array nested thousands deep) and would hide the service's real answer.
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** A code as a service sends it: text, or a finite number written in decimal. */
export function codeText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Reads provider-style error bodies: `{ error: { code, type, message } }`, a
 * list of them, bare text, or a top-level `{ code, message }` (SiliconFlow).
 */
export function classifyApiError(status: number, body: unknown): ApiError {
  const first = Array.isArray(body) ? (body as unknown[])[0] : body;
  const envelope = isDict(first) ? first : {};
  const error = isDict(envelope.error) ? envelope.error : {};
  const code =
    codeText(error.code) ??
    textOf(error.type) ??
    codeText(envelope.code) ??
    textOf(envelope.type) ??
    'UnknownError';
  const message =
    textOf(error.message) ?? textOf(envelope.error) ?? textOf(envelope.message) ?? `API error ${status}`;
  // A 429 is a rate limit, worth waiting for, unless its code says the money or the allowance is gone.
  return new ApiError(message, status, code, (status === 429 && !isQuotaCode(code)) || status >= 500);
}

// The codes by which services say the balance or the allowance is used up,
// whatever the status (several send them as a 429):
// - OpenAI: insufficient_quota, and the billing codes under that type
//   (credit_balance_exhausted, …_spend_limit_exceeded, …_usage_limit_exceeded);
// - Ark: AccountOverdueError (403), QuotaExceeded (429, free trial used up),
//   SetLimitExceeded (429, the cap of the safe experience mode),
//   ModelQuotaExhausted (429, BytePlus' free tokens only mode), OperationDenied.ServiceOverdue;
// - 通义: Arrearage; 智谱: 1113 (欠费); Moonshot: exceeded_current_quota_error.
const QUOTA_CODES = new Set([
  'insufficient_quota',
  'credit_balance_exhausted',
  'organization_spend_limit_exceeded',
  'project_spend_limit_exceeded',
  'organization_usage_limit_exceeded',
  'AccountOverdueError',
  'QuotaExceeded',
  'SetLimitExceeded',
  'ModelQuotaExhausted',
  'OperationDenied.ServiceOverdue',
  'Arrearage',
  '1113',
  'exceeded_current_quota_error',
]);

/** Whether a service's error code says the balance or the allowance is used up (never a rate limit). */
export function isQuotaCode(code: string): boolean {
  return QUOTA_CODES.has(code);
}

/** The error member of a 200 answer or of one streamed event (OpenRouter sends failures that way), or null. */
export function embeddedError(value: unknown): ApiError | null {
  if (!isDict(value)) return null;
  const error = value.error;
  if (error === undefined || error === null || error === false) return null;
  // OpenRouter's error.code is the HTTP status the failure would have had.
  const code = isDict(error) ? error.code : undefined;
  const status =
    typeof code === 'number' && Number.isInteger(code) && code >= 400 && code <= 599 ? code : 502;
  return classifyApiError(status, { error });
}

const MODEL_NOT_FOUND_CODES = new Set([
  'model_not_found',
  'ModelNotOpen',
  'InvalidEndpointOrModel.NotFound',
  'InvalidEndpointOrModel',
  'InvalidEndpoint.NotFound',
  // SiliconFlow: "Model does not exist. Please check it carefully."
  '20012',
  // 智谱: "模型不存在，请检查模型代码。"
  '1211',
]);

// The words of a 400 that refuses the model id itself: DeepSeek's "Model Not
// Exist", OpenRouter's "… is not a valid model ID", Ark's "The parameter
// `model` … is not valid".
const MODEL_REFUSED_400 =
  /model\b.*\b(not (exist|found)|does not exist|is not supported)|not a valid model|parameter `model`[^.]*not valid|invalid model name/i;

/** Whether a service answer says the requested model does not exist or is not open to this key. */
export function isModelNotFound(error: unknown): error is ApiError {
  if (!(error instanceof ApiError)) return false;
  if (MODEL_NOT_FOUND_CODES.has(error.code)) return true;
  const text = `${error.code} ${error.message}`;
  if (error.status === 404) return /model/i.test(text);
  return error.status === 400 && MODEL_REFUSED_400.test(text);
}

/**
 * The forms in which a service or a transport may quote a key: as stored, as
 * sent after trimming, and URL-encoded (a key in a query string). Longest
 * first, so a longer form is never half-replaced by a shorter one.
 */
function keyForms(apiKey: string): string[] {
  const forms = new Set<string>();
  for (const form of [apiKey, apiKey.trim()]) {
    if (!form) continue;
    forms.add(form);
    forms.add(encodeURIComponent(form));
  }
  return [...forms].sort((a, b) => b.length - a.length);
}

function redactText(text: string, forms: readonly string[]): string {
  let out = text;
  for (const form of forms) if (out.includes(form)) out = out.split(form).join('***');
  return out;
}

function isErrorLike(value: unknown): value is { message: string; name?: unknown } {
  return isDict(value) && typeof value.message === 'string';
}

/**
 * A copy whose message (and, for an ApiError, code) has every form of the key
 * replaced by "***". Anything else is returned as it is.
 */
export function redactKey<E>(error: E, apiKey: string): E {
  if (!apiKey) return error;
  const forms = keyForms(apiKey);
  if (typeof error === 'string') return redactText(error, forms) as E;
  // Errors of the platform's own realm (a fetch TypeError) fail `instanceof Error`.
  if (!isErrorLike(error)) return error;
  const message = redactText(error.message, forms);
  if (error instanceof ApiError) {
    const code = redactText(error.code, forms);
    if (message === error.message && code === error.code) return error;
    return new ApiError(message, error.status, code, error.retryable, error.retryAfterMs) as E;
  }
  // The stack and a cause may quote the key too, so the copy carries neither.
  if (message === error.message) return error;
  const copy = new Error(message);
  if (typeof error.name === 'string') copy.name = error.name;
  return copy as E;
}

/** `redactKey` for every secret of a request (a speech credential has two). */
export function redactSecrets<E>(error: E, secrets: readonly string[]): E {
  return secrets.reduce((e, secret) => redactKey(e, secret), error);
}

export const MODEL_NOT_FOUND_KIND = 'model_not_found';

/** The stored choice a service refused: a chat slot's model, or the illustration model. */
export interface MissingModel {
  role: Slot | 'image';
  providerId: ProviderId;
  modelId: string;
}

/** A model-not-found failure that knows which choice it was about. */
export class ModelNotFoundError extends AppError {
  readonly missing: MissingModel;

  constructor(message: string, detail: string, missing: MissingModel) {
    super(message, { detail, kind: MODEL_NOT_FOUND_KIND });
    Object.setPrototypeOf(this, new.target.prototype);
    this.missing = missing;
  }
}

/** The refused choice behind a failure, if it was one. */
export function missingModelOf(error: unknown): MissingModel | undefined {
  return error instanceof ModelNotFoundError ? error.missing : undefined;
}

/**
 * A refusal sent as an answer: OpenAI, Gemini and Moonshot end it with
 * finish_reason "content_filter", 智谱 with "sensitive". The words so far are
 * cut off by the filter and no use; null for any other reason.
 */
export function filteredAnswer(finishReason: unknown): ApiError | null {
  if (finishReason !== 'content_filter' && finishReason !== 'sensitive') return null;
  return new ApiError(
    `answer stopped by the content filter (finish_reason ${finishReason})`,
    400,
    'content_filter',
    false,
  );
}
