// One tap from "the service no longer has this model" to the book going on:
// the refused choice moves to a working model, then what failed is made again.
import type { MissingModel } from '../ai';
import { useSettingsStore } from '../config';
import { getPlatform } from '../platform';

import { resumeBook, retryFailedPages } from './bookRuns';
import { useGenerationStore } from './progressStore';

/** Stores `modelId` for the refused choice; the settings screen and a book's failure both use it. */
export async function replaceMissingModel(missing: MissingModel, modelId: string): Promise<void> {
  const settings = useSettingsStore.getState();
  if (missing.role === 'image') await settings.setImageModelId(modelId);
  else await settings.setSelection(missing.role, { providerId: missing.providerId, modelId });
  getPlatform().log(`[settings] ${missing.role} model ${missing.modelId} replaced by ${modelId}`);
}

/**
 * Switches the book's refused model and goes on: a run that failed starts
 * again where it stopped, a run that left failed pages makes those pages.
 */
export async function retryWithModel(
  bookId: string,
  missing: MissingModel,
  modelId: string,
  voiceId: string,
): Promise<void> {
  await replaceMissingModel(missing, modelId);
  if (useGenerationStore.getState().books[bookId]?.phase === 'failed') resumeBook(bookId, voiceId);
  else retryFailedPages(bookId, voiceId);
}
