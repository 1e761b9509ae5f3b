// Storage-level AI settings: rows of the settings table, read afresh by every
// caller (the AI clients never read the observable store).
import { getPlatform } from '../platform';
import { deleteSetting, getSetting, getSettings, setSetting, setSettings } from '../store';

import {
  ARK_CONFIG,
  getProvider,
  imageModelSuccessor,
  isProviderId,
  successorOf,
  TTS_CONFIG,
  ttsResourceSuccessor,
  voiceSuccessor,
} from './catalog';
import type { Selection, Selections, Slot } from './types';

export const SETTING_KEYS = {
  customBaseUrl: 'llm.custom.baseUrl',
  ttsKeyPresent: 'tts_api_key_present',
  imageModel: 'ark.imageModel',
  ttsResource: 'tts.resourceId',
  ttsVoice: 'tts_voice_id',
  readerAutoPlay: 'reader_autoplay',
  likenessCheck: 'likeness_check',
  activeBaby: 'active_baby_id',
  aiConsent: 'ai_consent_v1',
} as const;

export const DEFAULT_SELECTIONS: Readonly<Selections> = Object.freeze({
  story: Object.freeze({ providerId: 'ark', modelId: 'doubao-seed-evolving' }),
  vision: Object.freeze({ providerId: 'ark', modelId: 'doubao-seed-evolving' }),
});

const providerKey = (slot: Slot) => `llm.${slot}.provider`;
const modelKey = (slot: Slot) => `llm.${slot}.model`;

/** The settings rows that hold a slot's choice. */
export const selectionKeys = (slot: Slot): string[] => [providerKey(slot), modelKey(slot)];

export async function getSelection(slot: Slot): Promise<Selection> {
  // One read for both, as they are written together.
  return selectionFrom(slot, await getSettings(selectionKeys(slot)));
}

/** A slot's choice from rows read together (`selectionKeys`); a retired model moves on to its successor. */
export async function selectionFrom(slot: Slot, values: ReadonlyMap<string, string>): Promise<Selection> {
  const providerId = values.get(providerKey(slot));
  const modelId = values.get(modelKey(slot));
  if (!providerId || !modelId || !isProviderId(providerId)) return { ...DEFAULT_SELECTIONS[slot] };
  const successor = successorOf(providerId, modelId, getPlatform().now());
  if (successor === undefined) return { providerId, modelId };
  // A shut-down model would fail every request: the stored choice moves on
  // once, and the next read finds the successor.
  const moved = { providerId, modelId: successor };
  await setSelection(slot, moved);
  logMove(`${slot} model ${providerId}/${modelId}`, successor);
  return moved;
}

const logMove = (what: string, successor: string) =>
  getPlatform().log(`[settings] ${what} is retired, moved to ${successor}`);

/** The other stored choices that can be shut down under the parent, each with its successor lookup. */
const MOVABLE: Readonly<
  Record<string, { what: string; successor: (id: string, now: number) => string | undefined }>
> = {
  'ark.imageModel': { what: 'image model', successor: imageModelSuccessor },
  'tts.resourceId': { what: 'speech resource', successor: ttsResourceSuccessor },
  tts_voice_id: { what: 'voice', successor: voiceSuccessor },
};

/**
 * A stored illustration model, speech resource or voice as it should be used
 * now: a retired one moves on to its successor, written back once. Other keys
 * and values pass unchanged.
 */
export async function settledValue(key: string, value: string): Promise<string> {
  const movable = MOVABLE[key];
  const successor = movable?.successor(value, getPlatform().now());
  if (!movable || successor === undefined) return value;
  await setSetting(key, successor);
  logMove(`${movable.what} ${value}`, successor);
  return successor;
}

/** Provider and model in one transaction: a run never reads the new provider with the old model. */
export async function setSelection(slot: Slot, selection: Selection): Promise<void> {
  await setSettings([
    [providerKey(slot), selection.providerId],
    [modelKey(slot), selection.modelId],
  ]);
}

export const BASE_URL_SCHEME_ERROR = 'Base URL 需以 http:// 或 https:// 开头';

/** Why a custom base URL cannot be kept (the app sends a key there), or null; empty means none. */
export function customBaseUrlProblem(text: string): string | null {
  return text && !/^https?:\/\//i.test(text) ? BASE_URL_SCHEME_ERROR : null;
}

/** Why a settings row is one the app itself could not have written, or null. */
export function settingValueProblem(key: string, value: string | null): string | null {
  if (key === SETTING_KEYS.customBaseUrl) return customBaseUrlProblem(value ?? '');
  return null;
}

export async function getCustomBaseUrl(): Promise<string> {
  return (await getSetting(SETTING_KEYS.customBaseUrl)) ?? '';
}

export async function setCustomBaseUrl(text: string): Promise<void> {
  await setSetting(SETTING_KEYS.customBaseUrl, text.trim());
}

/** The presence-flag key of a provider's API key. */
export function keyPresentSettingKey(providerId: string): string {
  getProvider(providerId);
  return providerId === 'ark' ? 'api_key_present' : `llm.${providerId}.keyPresent`;
}

/** A stored text without surrounding spaces, or `fallback` when there is none. */
export function trimmedOr(stored: string | null | undefined, fallback: string): string {
  const value = stored?.trim();
  return value ? value : fallback;
}

async function getTrimmedOr(key: string, fallback: string): Promise<string> {
  const stored = trimmedOr(await getSetting(key), '');
  return stored ? settledValue(key, stored) : fallback;
}

async function setTrimmedOrDelete(key: string, value: string): Promise<void> {
  const trimmed = value.trim();
  if (trimmed) await setSetting(key, trimmed);
  else await deleteSetting(key);
}

export function getImageModelId(): Promise<string> {
  return getTrimmedOr(SETTING_KEYS.imageModel, ARK_CONFIG.defaultImageModelId);
}

export function setImageModelId(id: string): Promise<void> {
  return setTrimmedOrDelete(SETTING_KEYS.imageModel, id);
}

export function getTtsResourceId(): Promise<string> {
  return getTrimmedOr(SETTING_KEYS.ttsResource, TTS_CONFIG.defaultResourceId);
}

export function setTtsResourceId(id: string): Promise<void> {
  return setTrimmedOrDelete(SETTING_KEYS.ttsResource, id);
}

/** A flag counts as set only when its value is exactly "1". */
export const isFlagSet = (value: string | null): boolean => value === '1';
export const flagValue = (on: boolean): string => (on ? '1' : '0');
/** A switch that is on until the parent turns it off. */
export const isOnUnlessOff = (value: string | null): boolean => value === null || isFlagSet(value);

/** Whether every drawn page is checked against the child's photo; on unless turned off. */
export async function getLikenessCheck(): Promise<boolean> {
  return isOnUnlessOff(await getSetting(SETTING_KEYS.likenessCheck));
}
