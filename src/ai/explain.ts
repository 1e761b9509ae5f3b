// The one place where a failure becomes words for the parent: a short Chinese
// sentence saying what happened and what to do, and the raw text (redacted,
// cut short) for the log and the "详情" toggle.
import { AppError } from '../platform';

import { ApiError, isModelNotFound, isQuotaCode, missingModelOf, type MissingModel } from './errors';

/** Which service a failure came from, when the caller knows it; it names the service in the words. */
export type ServiceRole = 'story' | 'vision' | 'image' | 'speech';

export type ErrorKind =
  | 'auth'
  | 'quota'
  | 'rate_limit'
  | 'overloaded'
  | 'refused'
  // The credential works but was not granted what it asked for (a speech voice or its model).
  | 'not_granted'
  | 'model_not_found'
  | 'timeout'
  | 'network'
  | 'bad_answer'
  | 'bad_request'
  // A narration's text the speech service cannot read (only punctuation or emoji).
  | 'bad_text'
  | 'config'
  | 'file_read'
  | 'file_write'
  | 'disk_full'
  | 'unknown'
  // An AppError brings its own kind.
  | (string & {});

export interface ExplainedError {
  message: string;
  detail: string;
  kind: ErrorKind;
  /** The stored choice a service no longer has, when that is what failed. */
  missing?: MissingModel;
}

const SERVICE_NAMES: Readonly<Record<ServiceRole, string>> = {
  story: '故事模型',
  vision: '看照片的模型',
  image: '插图服务',
  speech: '语音服务',
};

const MAX_DETAIL = 2000;

// The characters of a key or a token as services and transports quote them
// (URL-encoded included). Words are not keys: a name followed by Chinese, or
// by the word "Bearer", keeps what follows.
const KEY_CHARS = '[A-Za-z0-9._~+/=%-]+';
const KEY_NAME = '(?:x-api-key|api[_-]?key|authorization|access[_-]?token)';
const QUERY_KEY = new RegExp(`([?&](?:X-Api-Key|api[_-]?key|access[_-]?token|token)=)${KEY_CHARS}`, 'gi');
// The name stands on its own ("NoApiKey: …" is an error code, not a key's name).
const NAMED_KEY = new RegExp(
  `(^|[^A-Za-z0-9_])("?${KEY_NAME}"?\\s*[:=]\\s*"?)(?!Bearer\\s)(${KEY_CHARS})`,
  'gi',
);

/** Anything that looks like a credential is blanked, whoever forgot to. */
export function redactDetail(text: string): string {
  const redacted = text
    .replace(/(Bearer\s+)[^\s"',;]+/gi, '$1***')
    .replace(QUERY_KEY, '$1***')
    .replace(NAMED_KEY, '$1$2***')
    .replace(/\bsk-[A-Za-z0-9_-]{8,}/g, 'sk-***');
  return redacted.length > MAX_DETAIL ? `${redacted.slice(0, MAX_DETAIL)}…` : redacted;
}

/** Text of a value for the log that never throws: some values cannot be printed at all. */
function printable(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    const json = JSON.stringify(value);
    if (json !== undefined) return json;
  } catch {
    // A cycle, a BigInt, a throwing toJSON: fall through.
  }
  try {
    return String(value);
  } catch {
    // No prototype, or a toString that throws.
  }
  try {
    return Object.prototype.toString.call(value);
  } catch {
    return 'unprintable value';
  }
}

function rawText(error: unknown): string {
  if (error instanceof ApiError) {
    const status = error.status !== 0 ? ` ${error.status}` : '';
    return `ApiError${status} ${error.code}: ${error.message}`;
  }
  if (error instanceof AppError) return error.detail || error.message;
  if (isErrorLike(error)) {
    const code = typeof error.code === 'string' ? ` (${error.code})` : '';
    const name = typeof error.name === 'string' ? error.name : 'Error';
    // A bare "Error: " says nothing and would put English before the app's own words.
    return name === 'Error' && !code ? error.message : `${name}${code}: ${error.message}`;
  }
  return printable(error);
}

function isErrorLike(value: unknown): value is { message: string; name?: unknown; code?: unknown } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

const CJK = /[\u4e00-\u9fff]/;

/**
 * The app's own plain errors are already written for the parent (restore,
 * configuration, photo checks): Chinese words with no JSON in them.
 */
function ownWords(message: string): boolean {
  return CJK.test(message) && !/[{}]/.test(message) && message.length <= 300;
}

// The words pass the same redaction as the detail: an error's own words may echo a key.
const words = (kind: ErrorKind, message: string, error: unknown): ExplainedError => ({
  message: redactDetail(message),
  kind,
  detail: redactDetail(rawText(error)),
});

// Only a 429's code can say the balance is gone: its words may mention billing
// or a quota when they mean a rate limit (OpenAI's free tier links its billing
// page; Gemini calls a per-minute limit a quota).
const QUOTA_WORDS = /insufficient[ _]?(quota|balance|credits?)|AccountOverdue|arrearage|余额|欠费/i;

// Refused content, by code or by the service's words: Ark's …SensitiveContentDetected
// and …RiskDetection, DeepSeek's 400 "Content Exists Risk", 智谱's 1301, 通义's
// data_inspection_failed / DataInspectionFailed, OpenAI's content_policy_violation
// and moderation_blocked, Moonshot's content_filter, OpenRouter's moderation 403.
const REFUSAL_CODES = new Set(['1301']);
const REFUSAL_WORDS =
  /RiskDetection|SensitiveContent|content_filter|ContentFilter|content_policy|moderation|PolicyViolation|data_?inspection|Content Exists Risk|不安全或敏感内容/i;

// Written in Chinese for the parent by the app itself.
const OWN_WORDS_CODES = new Set(['NoApiKey', 'NoBaseUrl', 'VisionRefused']);

/** What a service answer means; null when it says nothing the table knows. */
function apiKind(error: ApiError): ErrorKind | null {
  const code = error.code;
  const text = `${code} ${error.message}`;
  if (code === 'IdleTimeout' || code === 'Timeout') return 'timeout';
  if (code === 'NetworkError') return 'network';
  if (code === 'NoApiKey' || code === 'NoBaseUrl') return 'config';
  if (code === 'VisionRefused') return 'refused';
  if (isQuotaCode(code) || error.status === 402) return 'quota';
  if (error.status !== 429 && QUOTA_WORDS.test(text)) return 'quota';
  if (REFUSAL_CODES.has(code) || REFUSAL_WORDS.test(text)) return 'refused';
  if (isModelNotFound(error as unknown)) return 'model_not_found';
  if (error.status === 401 || error.status === 403) return 'auth';
  if (/AuthenticationError|invalid_api_key|Unauthorized/i.test(code)) return 'auth';
  if (error.status === 404) return 'model_not_found';
  if (error.status === 429) return 'rate_limit';
  if (error.status >= 500) return 'overloaded';
  if (error.status === 400) return 'bad_request';
  return null;
}

/** Failures of the speech socket and of files carry no status; their names and texts tell. */
function plainKind(error: { message: string; name?: unknown; code?: unknown }): ErrorKind | null {
  const name = typeof error.name === 'string' ? error.name : '';
  const code = typeof error.code === 'string' ? error.code : '';
  const message = error.message;
  if (
    code === 'ENOSPC' ||
    name === 'QuotaExceededError' ||
    /ENOSPC|no space left|QuotaExceeded/i.test(message)
  )
    return 'disk_full';
  if (
    name === 'AbortError' ||
    name === 'TimeoutError' ||
    /\btime-?out\b|timed out|operation was aborted/i.test(message)
  )
    return 'timeout';
  if (
    (name === 'TypeError' && /fetch|network/i.test(message)) ||
    /^(ECONNRESET|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EPIPE|ENETUNREACH)$/.test(code) ||
    /socket hang up|other side closed|network request failed|Failed to fetch|fetch failed|ECONNRESET|ECONNREFUSED|WebSocket error|connection closed unexpectedly|terminated/i.test(
      message,
    )
  )
    return 'network';
  if (
    /^(EACCES|EPERM|EROFS|EISDIR|EEXIST)$/.test(code) ||
    /^(NoModificationAllowedError|InvalidModificationError)$/.test(name)
  )
    return 'file_write';
  if (
    code === 'ENOENT' ||
    /^(NotFoundError|NotReadableError)$/.test(name) ||
    /ENOENT|no such file/i.test(message)
  )
    return 'file_read';
  if (name === 'SyntaxError') return 'bad_answer';
  if (/^TTS (error|session|handshake)\b/.test(message)) return speechKind(message);
  if (/^(Story response|Page \S+ |Ark |TTS |Vision LLM|LLM returned)/.test(message)) return 'bad_answer';
  return null;
}

// The speech service's answers, by their words first (the same code carries
// several causes), then by code: 45000010 a credential it cannot find,
// 45000030 a resource not granted to it, 45000292 a quota (concurrency or a
// used-up allowance), other 4500xxxx a request it does not take, 5500xxxx its
// own failures; a refused handshake by its HTTP status.
const SPEECH_WORDS: readonly [RegExp, ErrorKind][] = [
  [/resource not granted|access denied|not granted|permission denied/i, 'not_granted'],
  [
    /grant not found|invalid (x-api-key|api.?key|auth|token|access|credential)|appid mismatch|missing authorization|unauthori[sz]ed/i,
    'auth',
  ],
  [/quota exceeded for types:\s*concurrency|concurrency|too many|rate.?limit/i, 'rate_limit'],
  [/quota exceeded|_lifetime|quota|balance|余额|欠费/i, 'quota'],
  [/illegal input text|text is empty|empty text/i, 'bad_text'],
  [/busy|overload/i, 'overloaded'],
  [/init engine instance failed|speaker/i, 'bad_request'],
];

function speechKind(message: string): ErrorKind {
  for (const [pattern, kind] of SPEECH_WORDS) if (pattern.test(message)) return kind;
  const code = /^TTS [a-z ]+?(-?\d+)\b/.exec(message)?.[1] ?? '';
  if (code === '45000010' || code === '401') return 'auth';
  if (code === '45000030' || code === '403') return 'not_granted';
  if (code === '45000292') return 'quota';
  if (code === '429') return 'rate_limit';
  if (/^(55\d{6}|5\d\d)$/.test(code)) return 'overloaded';
  if (/^(45\d{6}|400)$/.test(code)) return 'bad_request';
  return 'bad_answer';
}

// Speech failures name what to check: the credential, the voice's permission, the voice.
function speechSentence(kind: ErrorKind, inSettings: boolean): string | null {
  const go = inSettings ? '' : '到设置 → 语音';
  switch (kind) {
    case 'auth':
      return `语音服务没有接受所填的凭据，请${go}检查豆包语音的 API Key（或 APP ID 和 Access Token）是否填对`;
    case 'not_granted':
      return '所填的凭据还没有开通所选的音色，请在豆包语音控制台开通这个音色（或它所属的语音模型），或换一个音色再试';
    case 'bad_request':
      return '语音服务没有接受这次朗读，可能是所选的音色用不了，请换一个音色再试';
    case 'quota':
      return '语音服务的额度用完了，请在豆包语音控制台充值或开通正式版后再试';
    case 'bad_text':
      return '这一页的文字没法朗读（可能只有标点或表情），请修改这一页的文字后再试';
    default:
      return null;
  }
}

function sentence(kind: ErrorKind, role: ServiceRole | undefined, inSettings = false): string {
  const service = role ? SERVICE_NAMES[role] : 'AI 服务';
  // Inside 设置 the parent is already where the fix is.
  const go = inSettings ? '' : '到设置里';
  if (role === 'speech') {
    const words = speechSentence(kind, inSettings);
    if (words) return words;
  }
  switch (kind) {
    case 'auth':
      return `${service}的 Key 无效或没有权限，请${go}检查后再试`;
    case 'not_granted':
      return `${service}的 Key 没有这项服务的使用权限，请在服务商的控制台开通后再试`;
    case 'quota':
      return `${service}的额度或余额不足，请充值或换一个 Key 后再试`;
    case 'rate_limit':
      return `${service}的请求太频繁，请稍等一会儿再试`;
    case 'overloaded':
      return `${service}暂时繁忙，请稍后再试`;
    case 'refused':
      // Say what the parent can change: the plot line for a story, the photo for the features.
      if (role === 'story') return `${service}拒绝了这次内容（可能没通过内容审核），请修改故事描述后再试`;
      if (role === 'vision') return `${service}拒绝了这张照片（可能没通过内容审核），请换一张照片再试`;
      return `${service}拒绝了这次内容（可能没通过内容审核），换一种描述或照片再试`;
    case 'model_not_found':
      return `${service}找不到所选的模型，或模型还没有开通，请${go}换一个模型`;
    case 'timeout':
      return `${service}太久没有回应，请稍后再试`;
    case 'network':
      return '网络连接失败，请检查网络后再试';
    case 'bad_answer':
      return `${service}返回的内容无法使用，请再试一次`;
    case 'bad_request':
      return `${service}没有接受这次请求，请${go}检查所选的模型后再试`;
    case 'bad_text':
      return `${service}读不了这段文字，请修改后再试`;
    case 'disk_full':
      return '手机存储空间不足，请清理一些空间后再试';
    case 'file_read':
      return '读取文件失败，文件可能已被删除或损坏';
    case 'file_write':
      return '保存文件失败，请稍后再试';
    default:
      return '出了点问题，请稍后再试';
  }
}

/**
 * Words for any failure the app can meet. An `AppError` already carries them
 * and passes unchanged; a service answer is read by its status and code.
 * The last word on every failure, so it never throws.
 */
export function explainError(
  error: unknown,
  service?: ServiceRole,
  options: ExplainOptions = {},
): ExplainedError {
  try {
    return explain(error, service, options.inSettings === true);
  } catch {
    // A value that throws when read (a hostile proxy, a throwing getter).
    return { message: sentence('unknown', service), kind: 'unknown', detail: 'unreadable error value' };
  }
}

export interface ExplainOptions {
  /** The words are read inside 设置 (its connection tests), so they do not send the parent there. */
  inSettings?: boolean;
}

function explain(error: unknown, service: ServiceRole | undefined, inSettings: boolean): ExplainedError {
  if (error instanceof AppError) {
    const missing = missingModelOf(error);
    return {
      message: redactDetail(error.message),
      detail: redactDetail(error.detail || error.message),
      kind: error.kind,
      ...(missing ? { missing } : {}),
    };
  }
  if (error instanceof ApiError) {
    const kind = apiKind(error) ?? 'unknown';
    // The app's own configuration errors and its vision refusal are written in
    // Chinese already; a service's words (prefixed with its Chinese name) are not.
    if (OWN_WORDS_CODES.has(error.code) && ownWords(error.message)) return words(kind, error.message, error);
    return words(kind, sentence(kind, service, inSettings), error);
  }
  if (isErrorLike(error)) {
    const kind = plainKind(error);
    if (kind) return words(kind, sentence(kind, service, inSettings), error);
    if (ownWords(error.message)) return words('app', error.message, error);
  }
  return words('unknown', sentence('unknown', service), error);
}

// What the parent can change in 设置: a key, a model, a voice, a missing entry.
// Waiting, the network, the story or the photo are not fixed there.
const SETTINGS_FIXABLE = new Set<ErrorKind>([
  'auth',
  'not_granted',
  'quota',
  'model_not_found',
  'bad_request',
  'config',
  'tts_resource_mismatch',
]);

/** Whether something in 设置 can fix a failure of this kind, so "去设置" is worth offering. */
export function fixableInSettings(kind: ErrorKind): boolean {
  return SETTINGS_FIXABLE.has(kind);
}

/** Worth trying again by itself: the service was busy or the connection dropped. */
export function isTransient(error: unknown): boolean {
  const { kind } = explainError(error);
  return kind === 'rate_limit' || kind === 'overloaded' || kind === 'network';
}
