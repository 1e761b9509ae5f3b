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
  /** Shown with the tag "即将下线": the service calls it legacy but names no date. */
  deprecated?: boolean;
  /** Day the service stops answering it (YYYY-MM-DD), where announced. */
  retires?: string;
  /** The model the service names in its place. */
  successor?: string;
  /** Day this row was last checked against the service's own pages (built-in rows). */
  checked?: string;
  /** Requests carry no temperature below this (the service advises against lower ones). */
  minTemperature?: number;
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
  retires?: string;
  successor?: string;
  checked?: string;
}

/** A model, voice or resource the service has shut down or named a date for, and what replaces it. */
export interface Retirement {
  id: string;
  /** Day the service stops answering it (YYYY-MM-DD); from the start of that day in Beijing time. */
  retires: string;
  successor: string;
}

export interface Voice {
  id: string;
  label: string;
  /** Speech resource id the voice belongs to. */
  resource: string;
  retires?: string;
  successor?: string;
  checked?: string;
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
