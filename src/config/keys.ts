// API keys live only in the secure store, under one service name per key.
// Nothing here logs, and no error built here contains a key.
import { getPlatform } from '../platform';

import { getProvider } from './catalog';

export const ARK_KEY_SERVICE = 'com.pomelin.ark.apiKey';
export const TTS_KEY_SERVICE = 'com.pomelin.tts.apiKey';

/** Service name of a chat provider's key; unknown ids are refused rather than stored under a made-up name. */
export function providerKeyService(providerId: string): string {
  getProvider(providerId);
  return providerId === 'ark' ? ARK_KEY_SERVICE : `com.pomelin.llm.${providerId}.apiKey`;
}

export async function saveProviderKey(providerId: string, key: string): Promise<void> {
  await getPlatform().secureStore.set(providerKeyService(providerId), key);
}

export async function loadProviderKey(providerId: string): Promise<string | null> {
  return getPlatform().secureStore.get(providerKeyService(providerId));
}

export async function clearProviderKey(providerId: string): Promise<void> {
  await getPlatform().secureStore.remove(providerKeyService(providerId));
}

export const saveApiKey = (key: string): Promise<void> => saveProviderKey('ark', key);
export const loadApiKey = (): Promise<string | null> => loadProviderKey('ark');
export const clearApiKey = (): Promise<void> => clearProviderKey('ark');

export async function saveTtsApiKey(key: string): Promise<void> {
  await getPlatform().secureStore.set(TTS_KEY_SERVICE, key);
}

export async function loadTtsApiKey(): Promise<string | null> {
  return getPlatform().secureStore.get(TTS_KEY_SERVICE);
}

export async function clearTtsApiKey(): Promise<void> {
  await getPlatform().secureStore.remove(TTS_KEY_SERVICE);
}
