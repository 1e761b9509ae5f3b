// The working model to offer in place of one a service no longer has, so the
// parent moves on in one tap.
import {
  findBuiltinModel,
  getProvider,
  IMAGE_MODELS,
  imageModelSuccessor,
  isChatModelId,
  isOffered,
  successorOf,
  type ModelInfo,
  type ProviderId,
} from '../config';
import { getPlatform } from '../platform';

import type { MissingModel } from './errors';
import { listModels } from './models';

export interface Replacement {
  modelId: string;
  /** The name a parent reads: the catalog's label, or the id. */
  label: string;
}

// The table's successor is offered even before its day: the service has
// already stopped answering. Every dated step is skipped, so the offer is
// never a model that is itself about to go.
const EVER = Number.POSITIVE_INFINITY;

/**
 * How alike two ids are: the characters they share at the start and at the
 * end, so "gpt-5.3-mini" is nearer "gpt-5.4-mini" than "gpt-5.5".
 */
function kinship(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  let head = 0;
  while (head < x.length && head < y.length && x[head] === y[head]) head++;
  let tail = 0;
  while (
    tail < x.length - head &&
    tail < y.length - head &&
    x[x.length - 1 - tail] === y[y.length - 1 - tail]
  )
    tail++;
  return head + tail;
}

/** Fewer shared characters than this say nothing of kinship ("gpt" and "gpt-image" would). */
const CLOSE_ENOUGH = 4;

function pickClosest(missingId: string, candidates: readonly ModelInfo[]): ModelInfo | undefined {
  let best: ModelInfo | undefined;
  let bestScore = CLOSE_ENOUGH - 1;
  for (const model of candidates) {
    const score = kinship(missingId, model.id);
    if (score > bestScore) {
      best = model;
      bestScore = score;
    }
  }
  return best;
}

/** The provider's live chat models, or null when it lists none or the list cannot be had. */
async function liveList(providerId: ProviderId): Promise<ModelInfo[] | null> {
  if (!getProvider(providerId).supportsModelList) return null;
  try {
    const models = await listModels(providerId, { timeoutMs: 15000 });
    return models.length > 0 ? models : null;
  } catch (error) {
    getPlatform().log(`[settings] model list of ${providerId} not read: ${String(error)}`);
    return null;
  }
}

function chatReplacement(providerId: ProviderId, modelId: string, id: string): Replacement {
  return { modelId: id, label: findBuiltinModel(providerId, id)?.label ?? id };
}

async function chatModelFor(missing: MissingModel): Promise<Replacement | null> {
  const { providerId, modelId, role } = missing;
  const now = getPlatform().now();
  const suits = (model: ModelInfo) =>
    model.id !== modelId &&
    isOffered(model, now) &&
    isChatModelId(model.id) &&
    // A photo question needs a model that takes pictures; a listed one that does not say may.
    (role !== 'vision' || (findBuiltinModel(providerId, model.id)?.vision ?? model.vision) !== false);
  const listed = await liveList(providerId);
  const known = successorOf(providerId, modelId, EVER);
  if (known && (!listed || listed.some((m) => m.id === known)))
    return chatReplacement(providerId, modelId, known);
  if (listed) {
    const closest = pickClosest(modelId, listed.filter(suits));
    if (closest) return chatReplacement(providerId, modelId, closest.id);
  }
  const builtin = getProvider(providerId).models.find(
    (model) => suits(model) && !model.retires && (role !== 'vision' || model.vision === true),
  );
  return builtin ? chatReplacement(providerId, modelId, builtin.id) : null;
}

function imageModelFor(modelId: string): Replacement | null {
  const now = getPlatform().now();
  const known = imageModelSuccessor(modelId, EVER);
  const row =
    IMAGE_MODELS.find((option) => option.id === known) ??
    IMAGE_MODELS.find((option) => option.id !== modelId && isOffered(option, now) && !option.retires);
  return row ? { modelId: row.id, label: row.label } : null;
}

/**
 * The working model to offer for a refused one: the successor the app knows,
 * else (where the provider lists its models) the closest live one, else the
 * provider's first built-in model that fits; null when there is none.
 */
export async function findReplacement(missing: MissingModel): Promise<Replacement | null> {
  return missing.role === 'image' ? imageModelFor(missing.modelId) : chatModelFor(missing);
}
