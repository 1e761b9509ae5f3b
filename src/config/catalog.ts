// Constant tables of the remote AI services. Row order is the order the
// settings screen, pickers and provider chips show them in.
import { isRetiredAt, liveSuccessor, type LifecycleRow } from './lifecycle';
import type { ModelInfo, PickerOption, Provider, ProviderId, Retirement, Voice, VoicePreset } from './types';

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export const ARK_CONFIG = deepFreeze({
  baseUrl: 'https://ark.cn-beijing.volces.com/api/v3',
  defaultImageModelId: 'doubao-seedream-5-0-flash-260915',
  timeouts: { llmMs: 120000, imageMs: 120000 },
} as const);

export const TTS_CONFIG = deepFreeze({
  wsUrl: 'wss://openspeech.bytedance.com/api/v3/tts/unidirectional/stream',
  defaultResourceId: 'seed-tts-2.0',
  defaultSpeaker: 'zh_female_shaoergushi_uranus_bigtts',
  timeoutMs: 90000,
} as const);

export const PROVIDER_IDS: readonly ProviderId[] = deepFreeze([
  'ark',
  'deepseek',
  'openai',
  'moonshot',
  'dashscope',
  'zhipu',
  'gemini',
  'openrouter',
  'siliconflow',
  'custom',
] as ProviderId[]);

// Each list names the day it was last checked against the provider's own
// pages; a row with `retires` is still answered until that day, and a stored
// choice of it then moves on to `successor`.
const v =
  (checked: string) =>
  (id: string, label: string | undefined, vision: boolean, extra?: Partial<ModelInfo>): ModelInfo => ({
    id,
    ...(label === undefined ? {} : { label }),
    vision,
    ...extra,
    checked,
  });

const JAN_3 = v('2027-01-03');

// Google advises temperature 1.0 for Gemini 3: lower values can make it loop.
const GEMINI_3 = { minTemperature: 1 } as const;

export const BUILTIN_MODELS: Readonly<Record<ProviderId, readonly ModelInfo[]>> = deepFreeze({
  ark: [
    JAN_3('doubao-seed-evolving', '豆包 Seed（自动用最新版）', true),
    JAN_3('doubao-seed-2-1-pro-260915', '豆包 Seed 2.1 Pro', true),
    JAN_3('doubao-seed-2-1-lite-260915', '豆包 Seed 2.1 Lite', true),
    JAN_3('doubao-seed-2-1-turbo-260628', '豆包 Seed 2.1 Turbo', true),
    JAN_3('doubao-seed-2-0-lite-260428', '豆包 Seed 2.0 Lite', true),
    JAN_3('doubao-seed-2-0-mini-260428', '豆包 Seed 2.0 Mini', true),
    JAN_3('deepseek-v4-1-flash-260910', 'DeepSeek V4.1 Flash', true),
    JAN_3('deepseek-v4-pro-ga-260813', 'DeepSeek V4 Pro', false),
    JAN_3('deepseek-v4-flash-ga-260731', 'DeepSeek V4 Flash', false),
    JAN_3('glm-5-3-flash-260828', 'GLM 5.3 Flash', true),
    JAN_3('glm-5-2-260617', 'GLM 5.2', false),
  ],
  deepseek: [
    JAN_3('deepseek-flash', 'DeepSeek V4.1 Flash', true),
    JAN_3('deepseek-v4-pro', 'DeepSeek V4 Pro', false),
  ],
  openai: [
    // The GPT-6 models reason by default and take a temperature only with reasoning off.
    JAN_3('gpt-6-luna', 'GPT-6 Luna', true, { fixedTemperature: true }),
    JAN_3('gpt-6.1-terra', 'GPT-6.1 Terra', true, { fixedTemperature: true }),
    JAN_3('gpt-5.5', undefined, true, { fixedTemperature: true }),
    JAN_3('gpt-5.4', undefined, true, { fixedTemperature: true }),
    JAN_3('gpt-5.4-mini', undefined, true, { fixedTemperature: true }),
    JAN_3('gpt-4.1', undefined, true, { retires: '2027-01-14', successor: 'gpt-6-luna' }),
    JAN_3('gpt-4.1-mini', undefined, true, { retires: '2027-01-14', successor: 'gpt-6-luna' }),
    JAN_3('gpt-4o-mini', undefined, true, { retires: '2027-01-14', successor: 'gpt-6-luna' }),
  ],
  moonshot: [
    // Kimi's platform fixes the sampling of its kimi-* models and refuses a temperature.
    JAN_3('kimi-k3', 'Kimi K3', true, { fixedTemperature: true }),
    JAN_3('kimi-k3.1-pro', 'Kimi K3.1 Pro', true, { fixedTemperature: true }),
    JAN_3('kimi-k2.6', 'Kimi K2.6', true, { fixedTemperature: true }),
    JAN_3('moonshot-v1-32k-vision-preview', 'Moonshot v1 Vision', true, { deprecated: true }),
  ],
  dashscope: [
    JAN_3('qwen3.7-max', '通义千问 3.7 Max', false),
    JAN_3('qwen3.7-plus', '通义千问 3.7 Plus', true),
    JAN_3('qwen-plus', '通义千问 Plus', false),
    JAN_3('qwen3.6-flash', '通义千问 3.6 Flash', true),
    JAN_3('qwen3-vl-plus', '通义千问 VL Plus', true),
  ],
  zhipu: [
    JAN_3('glm-5.3', undefined, false),
    // GLM-5.3 Flash is the series' own picture model.
    JAN_3('glm-5.3-flash', undefined, true),
    JAN_3('glm-5v-turbo', undefined, true),
    JAN_3('glm-4.7', undefined, false),
    JAN_3('glm-4.6v', undefined, true),
  ],
  gemini: [
    JAN_3('gemini-3.8-flash', undefined, true, GEMINI_3),
    JAN_3('gemini-3.5-flash', undefined, true, GEMINI_3),
    JAN_3('gemini-3.5-flash-lite', undefined, true, GEMINI_3),
  ],
  openrouter: [
    JAN_3('deepseek/deepseek-v4.1-flash', undefined, true),
    JAN_3('deepseek/deepseek-v4-pro', undefined, false),
    JAN_3('openai/gpt-6-luna', undefined, true, { fixedTemperature: true }),
    JAN_3('openai/gpt-6.1-terra', undefined, true, { fixedTemperature: true }),
    JAN_3('google/gemini-3.8-flash', undefined, true, GEMINI_3),
    JAN_3('anthropic/claude-sonnet-4.5', undefined, true),
  ],
  siliconflow: [
    JAN_3('deepseek-ai/DeepSeek-V4-Flash', undefined, false),
    JAN_3('deepseek-ai/DeepSeek-V4-Pro', undefined, false),
    JAN_3('Qwen/Qwen2.5-VL-72B-Instruct', undefined, true),
  ],
  custom: [],
});

type ProviderRow = Omit<Provider, 'models'>;

const PROVIDER_ROWS: readonly ProviderRow[] = [
  {
    id: 'ark',
    name: '火山方舟',
    baseUrl: ARK_CONFIG.baseUrl,
    keyHint: '火山方舟控制台 → API Key 管理，方舟的 Key 以 ark- 开头',
    supportsModelList: false,
  },
  {
    id: 'deepseek',
    name: 'DeepSeek',
    baseUrl: 'https://api.deepseek.com/v1',
    keyHint: 'platform.deepseek.com → API Keys，Key 以 sk- 开头',
    supportsModelList: true,
  },
  {
    id: 'openai',
    name: 'OpenAI',
    baseUrl: 'https://api.openai.com/v1',
    keyHint: 'platform.openai.com → API keys，Key 以 sk- 开头',
    supportsModelList: true,
  },
  {
    id: 'moonshot',
    name: 'Kimi（月之暗面）',
    baseUrl: 'https://api.moonshot.cn/v1',
    keyHint: 'platform.moonshot.cn → API Key 管理',
    supportsModelList: true,
  },
  {
    id: 'dashscope',
    name: '通义千问（阿里云百炼）',
    baseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    keyHint: '阿里云百炼控制台 → API-KEY',
    supportsModelList: true,
  },
  {
    id: 'zhipu',
    name: '智谱 GLM',
    baseUrl: 'https://open.bigmodel.cn/api/paas/v4',
    keyHint: 'open.bigmodel.cn → API Keys',
    supportsModelList: false,
  },
  {
    id: 'gemini',
    name: 'Google Gemini',
    baseUrl: 'https://generativelanguage.googleapis.com/v1beta/openai',
    keyHint: 'aistudio.google.com → Get API key',
    supportsModelList: true,
  },
  {
    id: 'openrouter',
    name: 'OpenRouter',
    baseUrl: 'https://openrouter.ai/api/v1',
    keyHint: 'openrouter.ai → Keys，Key 以 sk-or- 开头',
    supportsModelList: true,
  },
  {
    id: 'siliconflow',
    name: '硅基流动',
    baseUrl: 'https://api.siliconflow.cn/v1',
    keyHint: 'cloud.siliconflow.cn → API 密钥',
    supportsModelList: true,
  },
  {
    id: 'custom',
    name: '自定义（OpenAI 兼容）',
    baseUrl: '',
    keyHint: '你的 OpenAI 兼容服务的 API Key',
    supportsModelList: true,
  },
];

export const PROVIDERS: readonly Provider[] = deepFreeze(
  PROVIDER_ROWS.map((row) => ({ ...row, models: BUILTIN_MODELS[row.id] })),
);

const ID_SET: ReadonlySet<string> = new Set(PROVIDER_IDS);
const BY_ID = new Map<string, Provider>(PROVIDERS.map((p) => [p.id, p]));

export function isProviderId(id: unknown): id is ProviderId {
  return typeof id === 'string' && ID_SET.has(id);
}

export function getProvider(id: string): Provider {
  const provider = BY_ID.get(id);
  if (!provider) throw new Error(`Unknown provider: ${id}`);
  return provider;
}

/**
 * Chat models each provider has already shut down (or renamed), with the day
 * and the successor it names. A stored choice of one moves on when settings
 * are read; the built-in rows with a `retires` day join them on that day.
 */
export const RETIRED_MODELS: Readonly<Partial<Record<ProviderId, readonly Retirement[]>>> = deepFreeze({
  ark: [{ id: 'doubao-seed-2-0-pro-260215', retires: '2026-11-24', successor: 'doubao-seed-2-1-pro-260915' }],
  deepseek: [
    { id: 'deepseek-chat', retires: '2026-07-24', successor: 'deepseek-flash' },
    { id: 'deepseek-reasoner', retires: '2026-07-24', successor: 'deepseek-flash' },
    // Old names DeepSeek still routes to V4.1 Flash, for now.
    { id: 'deepseek-v4-flash', retires: '2026-09-10', successor: 'deepseek-flash' },
    { id: 'deepseek-v4-flash-vision-exp', retires: '2026-09-10', successor: 'deepseek-flash' },
  ],
  openai: [
    { id: 'gpt-5', retires: '2026-12-11', successor: 'gpt-5.5' },
    { id: 'gpt-5-mini', retires: '2026-12-11', successor: 'gpt-6.1-terra' },
    { id: 'gpt-4o', retires: '2027-01-14', successor: 'gpt-6-luna' },
  ],
  openrouter: [{ id: 'openai/gpt-5-mini', retires: '2026-12-11', successor: 'openai/gpt-6.1-terra' }],
  dashscope: [
    { id: 'qwen-vl-max', retires: '2026-10-10', successor: 'qwen3.7-plus' },
    { id: 'qwen-vl-plus', retires: '2026-10-10', successor: 'qwen3.7-plus' },
    { id: 'qwen-turbo', retires: '2026-10-10', successor: 'qwen3.6-flash' },
  ],
  gemini: [
    { id: 'gemini-2.5-pro', retires: '2026-12-01', successor: 'gemini-3.8-flash' },
    { id: 'gemini-2.5-flash', retires: '2026-12-01', successor: 'gemini-3.5-flash-lite' },
  ],
  moonshot: [
    { id: 'kimi-k2-0905-preview', retires: '2026-08-31', successor: 'kimi-k3' },
    { id: 'kimi-k2.5', retires: '2026-08-31', successor: 'kimi-k3' },
  ],
});

/** Every dated row of a provider's chat models: the live ones, then those already gone. */
export function chatLifecycle(providerId: string): readonly LifecycleRow[] {
  const id = getProvider(providerId).id;
  return [...BUILTIN_MODELS[id], ...(RETIRED_MODELS[id] ?? [])];
}

/** Where a stored chat model should move at `now`, or undefined while it still answers. */
export function successorOf(providerId: string, modelId: string, now: number): string | undefined {
  return isProviderId(providerId) ? liveSuccessor(chatLifecycle(providerId), modelId, now) : undefined;
}

/** Whether a built-in row is still offered at `now`. */
export const isOffered = (row: LifecycleRow, now: number): boolean => !isRetiredAt(row.retires, now);

/** The lowest temperature a model should get: Gemini 3 (any host) at least 1. */
export function temperatureFloor(model: ModelInfo): number | undefined {
  if (model.minTemperature !== undefined) return model.minTemperature;
  return /(^|\/)gemini-3/i.test(model.id) ? 1 : undefined;
}

export function findBuiltinModel(providerId: string, modelId: string): ModelInfo | undefined {
  return getProvider(providerId).models.find((m) => m.id === modelId);
}

// Every live Seedream model takes at most 10 reference pictures at 2048 × 2048.
export const IMAGE_MODELS: readonly PickerOption[] = deepFreeze([
  {
    id: ARK_CONFIG.defaultImageModelId,
    label: 'Seedream 5.0 Flash',
    hint: '默认 · 最省钱',
    checked: '2027-01-03',
  },
  { id: 'doubao-seedream-5-5-261028', label: 'Seedream 5.5', checked: '2027-01-03' },
  { id: 'doubao-seedream-5-0-pro-260628', label: 'Seedream 5.0 Pro', checked: '2027-01-03' },
  { id: 'doubao-seedream-4-5-251128', label: 'Seedream 4.5', hint: '即将下线', checked: '2027-01-03' },
  { id: 'doubao-seedream-4-0-250828', label: 'Seedream 4.0', hint: '即将下线', checked: '2027-01-03' },
]);

/** Illustration models Ark has shut down; Ark moves no request on by itself. */
export const RETIRED_IMAGE_MODELS: readonly Retirement[] = deepFreeze([
  { id: 'doubao-seedream-5-0-260128', retires: '2026-11-24', successor: ARK_CONFIG.defaultImageModelId },
  { id: 'doubao-seedream-5-0-lite-260128', retires: '2026-11-24', successor: ARK_CONFIG.defaultImageModelId },
]);

/** Where a stored illustration model should move at `now`, or undefined while it still answers. */
export function imageModelSuccessor(id: string, now: number): string | undefined {
  return liveSuccessor([...IMAGE_MODELS, ...RETIRED_IMAGE_MODELS], id, now);
}

export const TTS_RESOURCES: readonly PickerOption[] = deepFreeze([
  { id: TTS_CONFIG.defaultResourceId, label: '豆包语音合成 2.0', hint: '默认', checked: '2027-01-03' },
  { id: 'seed-tts-1.0', label: '豆包语音合成 1.0', hint: '音色需手动填写 ID', checked: '2027-01-03' },
]);

// Names as the service's own 2.0 list gives them, without its " 2.0" (every voice here is 2.0).
export const VOICES: readonly Voice[] = deepFreeze([
  { id: TTS_CONFIG.defaultSpeaker, label: '少儿故事', resource: 'seed-tts-2.0', checked: '2027-01-04' },
  // The list's picture-book voice, 有声阅读 · "儿童绘本 2.0"; named here so as not to read as the style 儿童绘本.
  {
    id: 'zh_female_xiaoxue_uranus_bigtts',
    label: '绘本童声',
    resource: 'seed-tts-2.0',
    checked: '2027-01-04',
  },
  {
    id: 'zh_female_wenroumama_uranus_bigtts',
    label: '温柔妈妈',
    resource: 'seed-tts-2.0',
    checked: '2027-01-03',
  },
]);

/** Voices and speech resources the service has shut down (none announced yet), each with its successor. */
export const RETIRED_VOICES: readonly Retirement[] = deepFreeze([]);
export const RETIRED_TTS_RESOURCES: readonly Retirement[] = deepFreeze([]);

/** Where a stored voice should move at `now`, or undefined while it still answers. */
export function voiceSuccessor(id: string, now: number): string | undefined {
  return liveSuccessor([...VOICES, ...RETIRED_VOICES], id, now);
}

/** Where a stored speech resource should move at `now`, or undefined while it still answers. */
export function ttsResourceSuccessor(id: string, now: number): string | undefined {
  return liveSuccessor([...TTS_RESOURCES, ...RETIRED_TTS_RESOURCES], id, now);
}

export const DEFAULT_VOICE_ID: string = TTS_CONFIG.defaultSpeaker;

export const VOICE_PRESETS: readonly VoicePreset[] = deepFreeze(
  VOICES.map((voice) => ({
    id: voice.id,
    label: voice.id === TTS_CONFIG.defaultSpeaker ? `${voice.label}（默认）` : voice.label,
  })),
);

export function voicesForResource(resourceId: string): Voice[] {
  return VOICES.filter((voice) => voice.resource === resourceId);
}

export function findVoice(voiceId: string): Voice | undefined {
  return VOICES.find((voice) => voice.id === voiceId);
}

/** A stored choice that can be shut down: a chat slot's model, or the illustration model, resource or voice. */
export type ChoiceKind = 'story' | 'vision' | 'image' | 'resource' | 'voice';

/** The dated rows a choice of this kind is looked up in. */
export function choiceLifecycle(kind: ChoiceKind, providerId?: string): readonly LifecycleRow[] {
  switch (kind) {
    case 'image':
      return [...IMAGE_MODELS, ...RETIRED_IMAGE_MODELS];
    case 'resource':
      return [...TTS_RESOURCES, ...RETIRED_TTS_RESOURCES];
    case 'voice':
      return [...VOICES, ...RETIRED_VOICES];
    default:
      return providerId && isProviderId(providerId) ? chatLifecycle(providerId) : [];
  }
}

/** The shown name of a choice: the catalog's label, or the id. */
export function choiceLabel(kind: ChoiceKind, id: string, providerId?: string): string {
  if (kind === 'story' || kind === 'vision')
    return (providerId && isProviderId(providerId) && findBuiltinModel(providerId, id)?.label) || id;
  const rows: readonly { id: string; label: string }[] =
    kind === 'image' ? IMAGE_MODELS : kind === 'resource' ? TTS_RESOURCES : VOICES;
  return rows.find((row) => row.id === id)?.label ?? id;
}
