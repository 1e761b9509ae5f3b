// Front door of the AI configuration: catalogs, settings and keys, the
// observable settings store, readiness, service endpoints and model lists.
export * from './types';
export {
  ARK_CONFIG,
  TTS_CONFIG,
  PROVIDERS,
  PROVIDER_IDS,
  BUILTIN_MODELS,
  IMAGE_MODELS,
  TTS_RESOURCES,
  VOICES,
  VOICE_PRESETS,
  DEFAULT_VOICE_ID,
  isProviderId,
  getProvider,
  findBuiltinModel,
  successorOf,
  RETIRED_MODELS,
  RETIRED_IMAGE_MODELS,
  RETIRED_VOICES,
  chatLifecycle,
  imageModelSuccessor,
  voiceSuccessor,
  ttsResourceSuccessor,
  isOffered,
  temperatureFloor,
  choiceLifecycle,
  choiceLabel,
  type ChoiceKind,
  voicesForResource,
  findVoice,
} from './catalog';
export { isRetiredAt, retirementDay, retirementNotice, lifecycleOf, liveSuccessor } from './lifecycle';
export type { LifecycleRow } from './lifecycle';
export { getServiceBaseUrl } from './endpoints';
export {
  DEFAULT_SELECTIONS,
  getSelection,
  setSelection,
  getCustomBaseUrl,
  setCustomBaseUrl,
  keyPresentSettingKey,
  getImageModelId,
  getLikenessCheck,
  setImageModelId,
  getTtsResourceId,
  setTtsResourceId,
  BASE_URL_SCHEME_ERROR,
  settingValueProblem,
  settledValue,
} from './settings';
export {
  saveProviderKey,
  loadProviderKey,
  clearProviderKey,
  saveApiKey,
  loadApiKey,
  clearApiKey,
  saveTtsApiKey,
  loadTtsApiKey,
  clearTtsApiKey,
  saveTtsAppToken,
  loadTtsCredentials,
  ttsSecrets,
  normalizeApiKey,
  KEY_CONTROL_CHARACTER_MESSAGE,
  KEY_BLANK_MESSAGE,
} from './keys';
export type { TtsCredentials, TtsKeyKind } from './keys';
export { requiredProviders, isProviderReady, missingProviders } from './readiness';
export type { ReadinessState } from './readiness';
export { useSettingsStore } from './store';
export type { SettingsState, SettingsActions, SettingsStore } from './store';
export {
  loadCachedModels,
  saveCachedModels,
  modelCacheSettingKey,
  parseModelsResponse,
  mergeModels,
  buildSections,
  hasExactId,
  isChatModelId,
} from './models';
export type { ModelCache, ModelRow, ModelSection, FetchedModels } from './models';
