// The observable AI settings that screens read. Every action writes storage
// first and changes the state only after the write succeeded, building the
// new maps from the state current when it finishes (`set(fn)`), so that
// overlapping actions on different providers or slots keep each other's result.
import { create } from 'zustand';

import { getPlatform } from '../platform';
import { deleteSetting, getSettings, setSetting } from '../store';

import { ARK_CONFIG, PROVIDER_IDS, TTS_CONFIG, voicesForResource } from './catalog';
import * as keys from './keys';
import * as settings from './settings';
import {
  DEFAULT_SELECTIONS,
  flagValue,
  isFlagSet,
  isOnUnlessOff,
  keyPresentSettingKey,
  SETTING_KEYS,
} from './settings';
import type { TtsKeyKind } from './keys';
import type { ProviderId, Selection, Selections, Slot } from './types';

export interface SettingsState {
  providerKeys: Partial<Record<ProviderId, boolean>>;
  /** A speech credential of either kind is stored. */
  ttsApiKeyPresent: boolean;
  /** Which kind, once the secure store has been read (`ensureApiKeyStatus`); null before or without one. */
  ttsKeyKind: TtsKeyKind | null;
  selections: Selections;
  customBaseUrl: string;
  imageModelId: string;
  ttsResourceId: string;
  ttsVoiceId: string | null;
  readerAutoPlay: boolean;
  /** Each drawn page is checked against the child's photo (one vision request per page). */
  likenessCheck: boolean;
  activeBabyId: string | null;
  aiConsent: boolean;
  loaded: boolean;
  loading: boolean;
}

export interface SettingsActions {
  load(): Promise<void>;
  ensureApiKeyStatus(): Promise<void>;
  saveProviderKey(providerId: ProviderId, key: string): Promise<void>;
  clearProviderKey(providerId: ProviderId): Promise<void>;
  saveTtsApiKey(key: string): Promise<void>;
  saveTtsAppToken(appId: string, accessToken: string): Promise<void>;
  clearTtsApiKey(): Promise<void>;
  setSelection(slot: Slot, selection: Selection): Promise<void>;
  setCustomBaseUrl(text: string): Promise<void>;
  setImageModelId(id: string): Promise<void>;
  setTtsResourceId(id: string): Promise<void>;
  setTtsVoice(id: string): Promise<void>;
  setReaderAutoPlay(on: boolean): Promise<void>;
  setLikenessCheck(on: boolean): Promise<void>;
  setAiConsent(on: boolean): Promise<void>;
  setActiveBabyId(id: string | null): Promise<void>;
}

export type SettingsStore = SettingsState & SettingsActions;

function initialState(): SettingsState {
  return {
    providerKeys: {},
    ttsApiKeyPresent: false,
    ttsKeyKind: null,
    selections: { story: { ...DEFAULT_SELECTIONS.story }, vision: { ...DEFAULT_SELECTIONS.vision } },
    customBaseUrl: '',
    imageModelId: ARK_CONFIG.defaultImageModelId,
    ttsResourceId: TTS_CONFIG.defaultResourceId,
    ttsVoiceId: null,
    readerAutoPlay: true,
    likenessCheck: true,
    activeBabyId: null,
    aiConsent: false,
    loaded: false,
    loading: false,
  };
}

async function readAll(): Promise<Omit<SettingsState, 'loaded' | 'loading' | 'ttsKeyKind'>> {
  // Every row the store shows, in one statement.
  const flagKeys = PROVIDER_IDS.map(keyPresentSettingKey);
  const rows = await getSettings([
    SETTING_KEYS.ttsVoice,
    SETTING_KEYS.readerAutoPlay,
    SETTING_KEYS.likenessCheck,
    SETTING_KEYS.activeBaby,
    SETTING_KEYS.ttsKeyPresent,
    SETTING_KEYS.aiConsent,
    SETTING_KEYS.customBaseUrl,
    SETTING_KEYS.imageModel,
    SETTING_KEYS.ttsResource,
    ...flagKeys,
    ...settings.selectionKeys('story'),
    ...settings.selectionKeys('vision'),
  ]);
  const row = (key: string) => rows.get(key) ?? null;
  const settled = async (key: string, fallback: string | null) => {
    const stored = settings.trimmedOr(row(key), '');
    return stored ? settings.settledValue(key, stored) : fallback;
  };
  const [providerPresent, ttsApiKeyPresent, story, vision, imageModelId, ttsResourceId, ttsVoiceId] =
    await Promise.all([
      Promise.all(
        PROVIDER_IDS.map(
          (id, i) =>
            isFlagSet(row(flagKeys[i]!)) &&
            secretStillThere(() => keys.loadProviderKey(id), keyPresentSettingKey(id)),
        ),
      ),
      isFlagSet(row(SETTING_KEYS.ttsKeyPresent)) &&
        secretStillThere(keys.loadTtsApiKey, SETTING_KEYS.ttsKeyPresent),
      settings.selectionFrom('story', rows),
      settings.selectionFrom('vision', rows),
      settled(SETTING_KEYS.imageModel, ARK_CONFIG.defaultImageModelId),
      settled(SETTING_KEYS.ttsResource, TTS_CONFIG.defaultResourceId),
      settled(SETTING_KEYS.ttsVoice, null),
    ]);
  const providerKeys: Partial<Record<ProviderId, boolean>> = {};
  PROVIDER_IDS.forEach((id, i) => (providerKeys[id] = providerPresent[i] === true));
  return {
    providerKeys,
    ttsApiKeyPresent,
    selections: { story, vision },
    customBaseUrl: row(SETTING_KEYS.customBaseUrl) ?? '',
    imageModelId: imageModelId ?? ARK_CONFIG.defaultImageModelId,
    ttsResourceId: ttsResourceId ?? TTS_CONFIG.defaultResourceId,
    ttsVoiceId,
    readerAutoPlay: isOnUnlessOff(row(SETTING_KEYS.readerAutoPlay)),
    likenessCheck: isOnUnlessOff(row(SETTING_KEYS.likenessCheck)),
    activeBabyId: row(SETTING_KEYS.activeBaby),
    aiConsent: isFlagSet(row(SETTING_KEYS.aiConsent)),
  };
}

/**
 * Whether a key whose flag says "stored" is really in the secure store. The
 * store can lose keys while the settings table stays (browser storage cleared,
 * data moved to a new phone): a stale flag is set back to "0" rather than let
 * a book start that cannot reach its services. A key that cannot be read
 * cannot be used either; its flag is left for the settings screen to check.
 */
async function secretStillThere(read: () => Promise<string | null>, flagKey: string): Promise<boolean> {
  let secret: string | null;
  try {
    secret = await read();
  } catch (error) {
    getPlatform().log(`[settings] reading a stored key failed (${flagKey}): ${errorName(error)}`);
    return false;
  }
  if (secret) return true;
  await setSetting(flagKey, flagValue(false));
  return false;
}

// Only the kind of failure: the message of a secure-store error may quote what it read.
function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : typeof error;
}

// The one settings read and the one key-status run in flight; callers during
// either share its result.
let loadRun: Promise<void> | null = null;
let keyStatusRun: Promise<void> | null = null;

export const useSettingsStore = create<SettingsStore>()((set, get) => {
  const markProvider = (providerId: ProviderId, present: boolean) =>
    set((s) => ({ providerKeys: { ...s.providerKeys, [providerId]: present } }));

  async function syncKeyStatus(): Promise<void> {
    const [providerValues, ttsKey] = await Promise.all([
      Promise.all(PROVIDER_IDS.map((id) => keys.loadProviderKey(id))),
      keys.loadTtsCredentials(),
    ]);
    const providerKeys: Partial<Record<ProviderId, boolean>> = {};
    PROVIDER_IDS.forEach((id, i) => (providerKeys[id] = Boolean(providerValues[i])));
    const ttsApiKeyPresent = ttsKey !== null;
    await Promise.all([
      ...PROVIDER_IDS.map((id) => setSetting(keyPresentSettingKey(id), flagValue(providerKeys[id] === true))),
      setSetting(SETTING_KEYS.ttsKeyPresent, flagValue(ttsApiKeyPresent)),
    ]);
    set({ providerKeys, ttsApiKeyPresent, ttsKeyKind: ttsKey?.kind ?? null });
  }

  return {
    ...initialState(),

    load() {
      if (get().loaded) return Promise.resolve();
      // A call while the settings are being read waits for that read.
      if (!loadRun) {
        set({ loading: true });
        loadRun = readAll()
          .then(
            (values) => set({ ...values, loaded: true, loading: false }),
            (error: unknown) => {
              // Clear `loading` so that the next call reads again.
              set({ loading: false });
              throw error;
            },
          )
          .finally(() => {
            loadRun = null;
          });
      }
      return loadRun;
    },

    ensureApiKeyStatus() {
      if (!keyStatusRun) {
        keyStatusRun = syncKeyStatus().finally(() => {
          keyStatusRun = null;
        });
      }
      return keyStatusRun;
    },

    async saveProviderKey(providerId, key) {
      await keys.saveProviderKey(providerId, key);
      await setSetting(keyPresentSettingKey(providerId), '1');
      markProvider(providerId, true);
    },

    async clearProviderKey(providerId) {
      await keys.clearProviderKey(providerId);
      await setSetting(keyPresentSettingKey(providerId), '0');
      markProvider(providerId, false);
    },

    async saveTtsApiKey(key) {
      await keys.saveTtsApiKey(key);
      await setSetting(SETTING_KEYS.ttsKeyPresent, '1');
      set({ ttsApiKeyPresent: true, ttsKeyKind: 'apiKey' });
    },

    async saveTtsAppToken(appId, accessToken) {
      await keys.saveTtsAppToken(appId, accessToken);
      await setSetting(SETTING_KEYS.ttsKeyPresent, '1');
      set({ ttsApiKeyPresent: true, ttsKeyKind: 'appToken' });
    },

    async clearTtsApiKey() {
      await keys.clearTtsApiKey();
      await setSetting(SETTING_KEYS.ttsKeyPresent, '0');
      set({ ttsApiKeyPresent: false, ttsKeyKind: null });
    },

    async setSelection(slot, selection) {
      await settings.setSelection(slot, selection);
      set((s) => ({ selections: { ...s.selections, [slot]: { ...selection } } }));
    },

    async setCustomBaseUrl(text) {
      const trimmed = text.trim();
      const problem = settings.customBaseUrlProblem(trimmed);
      if (problem) throw new Error(problem);
      await settings.setCustomBaseUrl(trimmed);
      set({ customBaseUrl: trimmed });
    },

    async setImageModelId(id) {
      await settings.setImageModelId(id);
      set({ imageModelId: await settings.getImageModelId() });
    },

    async setTtsResourceId(id) {
      await settings.setTtsResourceId(id);
      const resourceId = await settings.getTtsResourceId();
      set({ ttsResourceId: resourceId });
      const voices = voicesForResource(resourceId);
      const current = get().ttsVoiceId ?? TTS_CONFIG.defaultSpeaker;
      const first = voices[0];
      if (first && !voices.some((voice) => voice.id === current)) await get().setTtsVoice(first.id);
    },

    async setTtsVoice(id) {
      await setSetting(SETTING_KEYS.ttsVoice, id);
      set({ ttsVoiceId: id });
    },

    async setReaderAutoPlay(on) {
      await setSetting(SETTING_KEYS.readerAutoPlay, flagValue(on));
      set({ readerAutoPlay: on });
    },

    async setLikenessCheck(on) {
      await setSetting(SETTING_KEYS.likenessCheck, flagValue(on));
      set({ likenessCheck: on });
    },

    async setAiConsent(on) {
      if (on) await setSetting(SETTING_KEYS.aiConsent, '1');
      else await deleteSetting(SETTING_KEYS.aiConsent);
      set({ aiConsent: on });
    },

    async setActiveBabyId(id) {
      if (id) await setSetting(SETTING_KEYS.activeBaby, id);
      else await deleteSetting(SETTING_KEYS.activeBaby);
      set({ activeBabyId: id ? id : null });
    },
  };
});
