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

export const KEY_BLANK_MESSAGE = 'API Key 不能为空';

export const KEY_CONTROL_CHARACTER_MESSAGE =
  'API Key 含有换行或其他不可见的控制字符，请重新复制后再粘贴（只粘贴 Key 本身）';

// C0, DEL and C1, the Unicode line and paragraph separators, and the invisible
// marks a copy from a chat app or a web page can carry (zero-width, BOM).
function isControlCode(code: number): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    (code >= 0x200b && code <= 0x200f) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x2060 ||
    code === 0xfeff
  );
}

/**
 * The key as it is stored: without surrounding white space. A key with a line
 * break or another control character inside is refused: it cannot be sent in a
 * header, and the error a transport would raise quotes it.
 */
export function normalizeApiKey(key: string): string {
  const trimmed = key.trim();
  // An empty key would mark the provider configured with nothing to send.
  if (trimmed === '') throw new Error(KEY_BLANK_MESSAGE);
  for (let i = 0; i < trimmed.length; i++) {
    if (isControlCode(trimmed.charCodeAt(i))) throw new Error(KEY_CONTROL_CHARACTER_MESSAGE);
  }
  return trimmed;
}

export async function saveProviderKey(providerId: string, key: string): Promise<void> {
  const service = providerKeyService(providerId);
  await getPlatform().secureStore.set(service, normalizeApiKey(key));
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
  await getPlatform().secureStore.set(TTS_KEY_SERVICE, normalizeApiKey(key));
}

export async function loadTtsApiKey(): Promise<string | null> {
  return getPlatform().secureStore.get(TTS_KEY_SERVICE);
}

export async function clearTtsApiKey(): Promise<void> {
  await getPlatform().secureStore.remove(TTS_KEY_SERVICE);
}
