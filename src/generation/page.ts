import { generateImage, synthesizeSpeech } from '../ai';
import { markPageAssetStatus, savePageAudio, savePageImage, type Page } from '../store';

import type { BookGuard } from './bookGuard';

import { buildPagePrompt } from './pagePrompt';

export interface PageRequest {
  babyNickname: string;
  sceneDescription: string;
  text: string;
  styleId: string;
  portraitBase64: string;
  voiceId: string;
  characterFeatures?: string | null;
  sceneContext?: string | null;
  aspectRatio?: string | null;
}

export interface PageResult {
  imageBase64: string;
  audioBase64: string;
  prompt: string;
}

const SIZES: Readonly<Record<string, string>> = { '1:1': '2048x2048', '2:3': '1664x2496' };

/** The illustration size for a book's aspect ratio; none for an unknown one (the client's default). */
export function imageSizeFor(aspectRatio: string | null | undefined): string | undefined {
  const ratio = aspectRatio ?? '1:1';
  return Object.prototype.hasOwnProperty.call(SIZES, ratio) ? SIZES[ratio] : undefined;
}

/** Illustration and narration of one page, requested side by side. */
export async function generatePage(request: PageRequest): Promise<PageResult> {
  const prompt = buildPagePrompt({
    babyNickname: request.babyNickname,
    sceneDescription: request.sceneDescription,
    styleId: request.styleId,
    characterFeatures: request.characterFeatures,
    sceneContext: request.sceneContext,
    text: request.text,
  });
  // Promise.all fails at the first error; the other call runs on and its result is dropped.
  const [image, audio] = await Promise.all([
    generateImage({
      prompt,
      referenceImages: [request.portraitBase64],
      size: imageSizeFor(request.aspectRatio),
    }),
    synthesizeSpeech({ text: request.text, voiceId: request.voiceId }),
  ]);
  return { imageBase64: image.base64, audioBase64: audio.base64, prompt };
}

/**
 * Saves a generated page (illustration first, then narration, each replacing
 * the row's previous file) and marks it done; the book is checked before
 * every write so a deleted book gets nothing back.
 */
export async function savePageResult(guard: BookGuard, page: Page, result: PageResult): Promise<void> {
  await guard.ensure();
  const imagePath = await savePageImage(page.bookId, page.pageNumber, result.imageBase64, page.imagePath);
  await guard.ensure();
  const audioPath = await savePageAudio(page.bookId, page.pageNumber, result.audioBase64, page.audioPath);
  await guard.ensure();
  await markPageAssetStatus(page.id, {
    imageStatus: 'done',
    imagePath,
    imagePrompt: result.prompt,
    audioStatus: 'done',
    audioPath,
  });
}
