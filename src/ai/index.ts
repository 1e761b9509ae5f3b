// Front door of the AI service clients.
export {
  ApiError,
  classifyApiError,
  redactKey,
  ModelNotFoundError,
  missingModelOf,
  type Endpoint,
  type MissingModel,
} from './errors';
export { findReplacement, type Replacement } from './replacement';
export {
  explainError,
  fixableInSettings,
  isTransient,
  redactDetail,
  type ErrorKind,
  type ExplainedError,
  type ExplainOptions,
  type ServiceRole,
} from './explain';
export {
  llmGet,
  llmPost,
  llmPostStream,
  joinUrl,
  type RequestOptions,
  type StreamOptions,
  type StreamOutcome,
  type StreamStats,
} from './http';
export {
  resolveProviderEndpoint,
  resolveSlot,
  resolveArkEndpoint,
  chatJson,
  chatJsonStream,
  chatVisionText,
  glog,
  formatStreamStats,
  SLOT_LABELS,
  type ChatTarget,
  type ChatJsonRequest,
  type ChatJsonStreamRequest,
  type ChatVisionRequest,
} from './chat';
export { extractJson } from './chatBody';
export { generateImage, type ImageRequest, type ImageOptions } from './image';
export {
  synthesizeSpeech,
  NO_TTS_KEY_MESSAGE,
  BROWSER_TTS_RELAY_MESSAGE,
  type SpeechRequest,
  type SpeechOptions,
  type SpeechResult,
  type SpeechSentenceTimings,
  type SpeechTimings,
} from './tts';
export { probeSlot, probeTts, describeError, PROBE_PNG_BASE64, type ProbeResult } from './probes';
export { fetchModels } from './models';
