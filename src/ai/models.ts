// Fetching a provider's current model list; parsing, merging and the cache live in config.
import { parseModelsResponse, saveCachedModels, type ModelInfo } from '../config';

import { resolveProviderEndpoint } from './chat';
import { llmGet } from './http';

export const MODEL_LIST_TIMEOUT_MS = 30000;

export async function fetchModels(
  providerId: string,
  options: { timeoutMs?: number } = {},
): Promise<ModelInfo[]> {
  const endpoint = await resolveProviderEndpoint(providerId, '模型列表');
  const body = await llmGet(endpoint, '/models', { timeoutMs: options.timeoutMs ?? MODEL_LIST_TIMEOUT_MS });
  const models = parseModelsResponse(providerId, body);
  await saveCachedModels(providerId, models);
  return models;
}
