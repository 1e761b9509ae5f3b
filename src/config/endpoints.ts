// The one place that decides which host a service is reached at.
import { getPlatform } from '../platform';

import { getProvider, TTS_CONFIG } from './catalog';
import { getCustomBaseUrl } from './settings';
import type { ServiceId } from './types';

/**
 * Effective base URL of a chat provider (Ark included, as "ark") or, for
 * "tts", the speech WebSocket URL: the platform's override when present,
 * else the catalog default. "custom" always uses the user's stored base URL
 * (empty when none is set).
 */
export async function getServiceBaseUrl(service: ServiceId): Promise<string> {
  if (service === 'custom') return getCustomBaseUrl();
  const fallback = service === 'tts' ? TTS_CONFIG.wsUrl : getProvider(service).baseUrl;
  const override = getPlatform().endpoints[service];
  return override ? override : fallback;
}
