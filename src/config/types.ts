// Row shapes of the AI catalogs and of the user's AI choices.

export type ProviderId =
  | 'ark'
  | 'deepseek'
  | 'openai'
  | 'moonshot'
  | 'dashscope'
  | 'zhipu'
  | 'gemini'
  | 'openrouter'
  | 'siliconflow'
  | 'custom';

export interface ModelInfo {
  /** Sent as `model` in requests. */
  id: string;
  /** Display name; the id is shown when absent. */
  label?: string;
  /** true: accepts images; false: does not; absent: not stated (fetched models only). */
  vision?: boolean;
  /** Requests to this model carry no `temperature`. */
  fixedTemperature?: boolean;
  /** Shown with the tag "即将下线". */
  deprecated?: boolean;
}

export interface Provider {
  id: ProviderId;
  name: string;
  /** Default OpenAI-compatible base URL without a trailing slash; empty for "custom". */
  baseUrl: string;
  keyHint: string;
  supportsModelList: boolean;
  models: readonly ModelInfo[];
}

export interface PickerOption {
  id: string;
  label: string;
  hint?: string;
}

export interface Voice {
  id: string;
  label: string;
  /** Speech resource id the voice belongs to. */
  resource: string;
}

export interface VoicePreset {
  id: string;
  label: string;
}

/** The two chat-model roles. */
export type Slot = 'story' | 'vision';

export interface Selection {
  providerId: ProviderId;
  modelId: string;
}

export type Selections = Record<Slot, Selection>;

/** Services whose base URL can be overridden: every provider, plus the speech socket. */
export type ServiceId = ProviderId | 'tts';
