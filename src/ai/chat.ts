// Chat-completion targets and requests: JSON answers (plain and streamed) and
// picture questions, with the optional-field fallback on a 400.
import {
  ARK_CONFIG,
  findBuiltinModel,
  getProvider,
  getSelection,
  loadProviderKey,
  getServiceBaseUrl,
  type ModelInfo,
  type ProviderId,
  type Slot,
} from '../config';
import { getPlatform } from '../platform';

import {
  answerText,
  buildChatBody,
  DEFAULT_JSON_TEMPERATURE,
  DEFAULT_VISION_TEMPERATURE,
  extractJson,
  optionalFields,
  rejectedField,
  textMessages,
  visionMessages,
  type ChatMessage,
  type OptionalField,
} from './chatBody';
import { ApiError, isModelNotFound, ModelNotFoundError, type Endpoint, type MissingModel } from './errors';
import { llmPost, llmPostStream, type StreamStats } from './http';

export const SLOT_LABELS: Record<Slot, string> = { story: '故事模型', vision: '看照片的模型' };

export interface ChatTarget {
  providerId: ProviderId;
  providerName: string;
  endpoint: Endpoint;
  model: ModelInfo;
  /** The slot whose choice this is, when it came from the settings. */
  slot?: Slot;
}

export async function resolveProviderEndpoint(providerId: string, label: string): Promise<Endpoint> {
  const provider = getProvider(providerId);
  const raw = await getServiceBaseUrl(provider.id);
  const baseUrl = raw.trim().replace(/\/+$/, '');
  if (!baseUrl)
    throw new ApiError(
      `${label}（${provider.name}）还没有填服务地址（Base URL），填好后再试`,
      0,
      'NoBaseUrl',
      false,
    );
  const apiKey = await loadProviderKey(provider.id);
  if (!apiKey)
    throw new ApiError(`${label}（${provider.name}）还没有填 API Key，填好后再试`, 401, 'NoApiKey', false);
  return { baseUrl, apiKey };
}

export async function resolveSlot(slot: Slot): Promise<ChatTarget> {
  const selection = await getSelection(slot);
  const provider = getProvider(selection.providerId);
  const endpoint = await resolveProviderEndpoint(provider.id, SLOT_LABELS[slot]);
  const model = findBuiltinModel(provider.id, selection.modelId) ?? { id: selection.modelId };
  return { providerId: provider.id, providerName: provider.name, endpoint, model, slot };
}

export function resolveArkEndpoint(): Promise<Endpoint> {
  return resolveProviderEndpoint('ark', '插图');
}

export interface ChatJsonRequest {
  target: ChatTarget;
  system: string;
  user: string;
  temperature?: number;
  disableThinking?: boolean;
  /** Defaults to the chat time-out of the catalog (120 s). */
  timeoutMs?: number;
}

export interface ChatJsonStreamRequest extends Omit<ChatJsonRequest, 'timeoutMs'> {
  onText?: (text: string) => void;
  onStats?: (stats: StreamStats) => void;
  idleTimeoutMs?: number;
  maxDurationMs?: number;
}

export interface ChatVisionRequest {
  target: ChatTarget;
  system: string;
  userText: string;
  /** One picture, or several in the order the text names them. */
  imageDataUri: string | readonly string[];
  temperature?: number;
  disableThinking?: boolean;
  timeoutMs?: number;
}

/** The raw answer as one line, for the log and the details toggle (already redacted by the client). */
export function apiErrorDetail(error: ApiError): string {
  return `${error.status !== 0 ? `HTTP ${error.status} ` : ''}${error.code}：${error.message}`;
}

/** A service that does not know the model: say which one; the screens offer one that works. */
export function modelNotFound(
  error: ApiError,
  serviceName: string,
  shownModel: string,
  missing: MissingModel,
  what = '模型',
): ModelNotFoundError {
  return new ModelNotFoundError(
    `${serviceName}找不到${what}「${shownModel}」（可能已下线或未开通），请换一个${what}再试`,
    apiErrorDetail(error),
    missing,
  );
}

/** Service rejections name the provider and model; transient failures pass unchanged. */
function withContext(error: unknown, target: ChatTarget): unknown {
  if (isModelNotFound(error))
    return modelNotFound(error, target.providerName, target.model.id, {
      role: target.slot ?? 'story',
      providerId: target.providerId,
      modelId: target.model.id,
    });
  if (error instanceof ApiError && !error.retryable && error.status > 0) {
    return new ApiError(
      `${target.providerName} · ${target.model.id}：${error.message}`,
      error.status,
      error.code,
      error.retryable,
    );
  }
  return error;
}

/** Sends, dropping an optional field a 400 names, at most once per field. */
async function sendWithFallback<T>(
  target: ChatTarget,
  messages: ChatMessage[],
  stream: boolean,
  fields: OptionalField[],
  send: (body: Record<string, unknown>) => Promise<T>,
): Promise<T> {
  let inPlay = fields;
  for (;;) {
    try {
      return await send(buildChatBody(target.model.id, messages, stream, inPlay));
    } catch (err) {
      const index = err instanceof ApiError && err.status === 400 ? rejectedField(err.message, inPlay) : -1;
      if (index < 0) throw withContext(err, target);
      inPlay = inPlay.filter((_, i) => i !== index);
    }
  }
}

/** The optional body fields of a request, with the call's default temperature. */
function fieldsFor(
  req: { target: ChatTarget; temperature?: number; disableThinking?: boolean },
  defaultTemperature: number,
) {
  const { providerId, model } = req.target;
  return optionalFields(providerId, model, req.temperature ?? defaultTemperature, req.disableThinking);
}

/** One plain (not streamed) completion request, yielding the answer text. */
function postForAnswer(target: ChatTarget, timeoutMs: number | undefined) {
  return async (body: unknown) =>
    answerText(
      await llmPost(target.endpoint, '/chat/completions', body, {
        timeoutMs: timeoutMs ?? ARK_CONFIG.timeouts.llmMs,
      }),
    );
}

export async function chatJson(req: ChatJsonRequest): Promise<unknown> {
  const { target } = req;
  const fields = fieldsFor(req, DEFAULT_JSON_TEMPERATURE);
  const answer = await sendWithFallback(
    target,
    textMessages(req.system, req.user),
    false,
    fields,
    postForAnswer(target, req.timeoutMs),
  );
  return extractJson(answer);
}

export async function chatJsonStream(req: ChatJsonStreamRequest): Promise<unknown> {
  const { target } = req;
  const fields = fieldsFor(req, DEFAULT_JSON_TEMPERATURE);
  const answer = await sendWithFallback(target, textMessages(req.system, req.user), true, fields, (body) =>
    llmPostStream(target.endpoint, '/chat/completions', body, {
      onDelta: req.onText,
      onStats: req.onStats,
      idleTimeoutMs: req.idleTimeoutMs,
      maxDurationMs: req.maxDurationMs,
    }),
  );
  return extractJson(answer);
}

export async function chatVisionText(req: ChatVisionRequest): Promise<string> {
  const { target } = req;
  const fields = fieldsFor(req, DEFAULT_VISION_TEMPERATURE);
  const answer = await sendWithFallback(
    target,
    visionMessages(req.system, req.userText, req.imageDataUri),
    false,
    fields,
    postForAnswer(target, req.timeoutMs),
  );
  if (!answer) throw new Error('Vision LLM returned no content');
  return answer.trim();
}

function logPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}

/** One generation log line: "[Gen]", the UTC time of day with milliseconds, then the parts. */
export function glog(...parts: unknown[]): void {
  const time = new Date(getPlatform().now()).toISOString().slice(11, 23);
  getPlatform().log(['[Gen]', time, ...parts.map(logPart)].join(' '));
}

export function formatStreamStats(stats: StreamStats): string {
  const items = [`outcome=${stats.outcome}`];
  if (stats.status !== undefined) items.push(`status=${stats.status}`);
  items.push(
    `ttfb=${stats.ttfbMs ?? '-'}ms`,
    `firstContent=${stats.firstContentMs ?? '-'}ms`,
    `reasoningChars=${stats.reasoningChars}`,
    `contentChars=${stats.contentChars}`,
    `total=${stats.totalMs}ms`,
  );
  return items.join(' ');
}
