// Model discovery without the network: the cached lists, parsing a `/models`
// answer, merging with the built-in list and the picker's search.
import { getPlatform } from '../platform';
import { getSetting, setSetting } from '../store';

import { BUILTIN_MODELS, getProvider, PROVIDERS } from './catalog';
import { isRetiredAt } from './lifecycle';
import type { ModelInfo, ProviderId } from './types';

export interface ModelCache {
  fetchedAt: number;
  models: ModelInfo[];
}

export interface ModelRow {
  providerId: ProviderId;
  providerName: string;
  model: ModelInfo;
}

export interface ModelSection {
  providerId: ProviderId;
  title: string;
  data: ModelRow[];
}

export type FetchedModels = Partial<Record<ProviderId, readonly ModelInfo[]>>;

export function modelCacheSettingKey(providerId: string): string {
  getProvider(providerId);
  return `llm.${providerId}.modelCache`;
}

const isDay = (value: string) => /^\d{4}-\d{2}-\d{2}$/.test(value);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Replaces the provider's cached list whole (an empty list included). */
export async function saveCachedModels(providerId: string, models: readonly ModelInfo[]): Promise<void> {
  const cache: ModelCache = { fetchedAt: getPlatform().now(), models: [...models] };
  await setSetting(modelCacheSettingKey(providerId), JSON.stringify(cache));
}

// The cache can come back from a restored backup, so every entry is checked:
// one bad element must not break the picker that lists them.
function cachedModel(value: unknown): ModelInfo | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return null;
  const model: ModelInfo = { id: value.id };
  if (typeof value.label === 'string') model.label = value.label;
  if (typeof value.vision === 'boolean') model.vision = value.vision;
  if (value.fixedTemperature === true) model.fixedTemperature = true;
  if (value.deprecated === true) model.deprecated = true;
  if (typeof value.retires === 'string' && isDay(value.retires)) model.retires = value.retires;
  return model;
}

/** The provider's cached list; empty when there is none or it cannot be read. Never fails on bad data. */
export async function loadCachedModels(providerId: string): Promise<ModelInfo[]> {
  const text = await getSetting(modelCacheSettingKey(providerId));
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.models)) return [];
  return parsed.models.map(cachedModel).filter((m): m is ModelInfo => m !== null);
}

// Model lists mix chat models with embedding, image, speech, transcription,
// moderation and rerank models (OpenAI's and Gemini's do); the picker offers
// chat models only.
const NOT_CHAT =
  /(^|[-/_.])(embed|embedding|embeddings|moderation|whisper|tts|dall-e|gpt-image|imagen|image|audio|realtime|transcribe|rerank|reranker|sora|veo|davinci|babbage|omni-moderation)([-_.:]|\d|$)/i;

export function isChatModelId(id: string): boolean {
  return !NOT_CHAT.test(id) && !/^text-embedding|^embedding/i.test(id);
}

/** Whether a listed entry answers chat requests, by what the list itself says, else by its id. */
function isChatEntry(item: Record<string, unknown>, id: string): boolean {
  const arch = item.architecture;
  if (isRecord(arch) && Array.isArray(arch.output_modalities) && !arch.output_modalities.includes('text')) {
    return false;
  }
  return isChatModelId(id);
}

export function parseModelsResponse(providerId: string, body: unknown): ModelInfo[] {
  if (!isRecord(body) || !Array.isArray(body.data)) return [];
  const models: ModelInfo[] = [];
  for (const item of body.data as unknown[]) {
    if (!isRecord(item) || typeof item.id !== 'string' || item.id === '') continue;
    if (!isChatEntry(item, item.id)) continue;
    const id =
      providerId === 'gemini' && item.id.startsWith('models/') ? item.id.slice('models/'.length) : item.id;
    const model: ModelInfo = { id };
    // OpenAI's list names each model's shutdown day (null while none is announced).
    if (typeof item.shutdown_date === 'string' && isDay(item.shutdown_date))
      model.retires = item.shutdown_date;
    if (providerId === 'openrouter' && isRecord(item.architecture)) {
      const modalities = item.architecture.input_modalities;
      if (Array.isArray(modalities)) model.vision = modalities.includes('image');
    }
    models.push(model);
  }
  return models;
}

export function mergeModels(builtin: readonly ModelInfo[], fetched: readonly ModelInfo[]): ModelInfo[] {
  const fetchedById = new Map<string, ModelInfo>();
  for (const model of fetched) fetchedById.set(model.id, model);
  const seen = new Set<string>();
  const result: ModelInfo[] = [];
  for (const model of builtin) {
    const listed = fetchedById.get(model.id);
    const vision = model.vision ?? listed?.vision;
    const merged: ModelInfo = vision === undefined ? { ...model } : { ...model, vision };
    // The service's own list is newer than the app: its shutdown day counts over the table's.
    if (listed?.retires) merged.retires = listed.retires;
    result.push(merged);
    seen.add(model.id);
  }
  for (const model of fetched) {
    if (seen.has(model.id)) continue;
    seen.add(model.id);
    result.push({ ...model });
  }
  return result;
}

/** The picker's sections; with `now`, models whose shutdown day has come are left out. */
export function buildSections(fetchedByProvider: FetchedModels, query: string, now?: number): ModelSection[] {
  const tokens = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  const sections: ModelSection[] = [];
  for (const provider of PROVIDERS) {
    const models = mergeModels(BUILTIN_MODELS[provider.id], fetchedByProvider[provider.id] ?? []);
    const data = models
      .filter((model) => {
        if (now !== undefined && isRetiredAt(model.retires, now)) return false;
        const text = `${model.id} ${model.label ?? ''} ${provider.name} ${provider.id}`.toLowerCase();
        return tokens.every((token) => text.includes(token));
      })
      .map((model) => ({ providerId: provider.id, providerName: provider.name, model }));
    if (tokens.length === 0 || data.length > 0)
      sections.push({ providerId: provider.id, title: provider.name, data });
  }
  return sections;
}

export function hasExactId(sections: readonly ModelSection[], modelId: string): boolean {
  return sections.some((section) => section.data.some((row) => row.model.id === modelId));
}
