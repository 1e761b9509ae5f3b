import { getBaby, getBook, getPage, markPageAssetStatus, readAsBase64 } from '../store';

import { createBookGuard } from './bookGuard';
import { logLine, messageOf, stackOf } from './log';
import { nicknameOf } from './names';
import { generatePage, savePageResult } from './page';

export interface RegenerateOptions {
  /** Used only for a page that has none stored (one from before pages kept their scene). */
  sceneDescription?: string;
  voiceId: string;
  /** Ends the work when the book is deleted. */
  signal?: AbortSignal;
}

/** What drawing or narrating a stored page needs: its row, its book and the request around them. */
export async function pageContext(pageId: string, sceneDescription?: string) {
  const page = await getPage(pageId);
  if (!page) throw new Error('Page not found');
  const book = await getBook(page.bookId);
  if (!book) throw new Error('Book not found');
  const baby = await getBaby(book.babyId);
  if (!baby) throw new Error('Baby not found');
  if (!book.sourcePhotoPath) throw new Error('Book is missing sourcePhotoPath — cannot regenerate');
  const sceneContext = page.sceneId
    ? book.scenes?.find((scene) => scene.id === page.sceneId)?.description
    : undefined;
  // The photo is read by the caller, inside its own failure handling.
  const request = (portraitBase64: string) => ({
    babyNickname: nicknameOf(baby),
    sceneDescription: page.sceneDescription ?? sceneDescription ?? '',
    text: page.text,
    styleId: book.style,
    portraitBase64,
    characterFeatures: book.synopsis ?? undefined,
    sceneContext,
    aspectRatio: book.aspectRatio,
  });
  return { page, book, request };
}

/**
 * Redoes one page's illustration and narration, replacing its files. A
 * complete page stays complete in its row until its new files are in, so a
 * process that dies meanwhile leaves it as it was; only a page that was not
 * complete is marked "generating".
 */
export async function regeneratePage(pageId: string, options: RegenerateOptions): Promise<void> {
  const { page, book, request } = await pageContext(pageId, options.sceneDescription);
  const n = page.pageNumber;
  const guard = createBookGuard(book.id, options.signal);
  const wasComplete = page.imageStatus === 'done' && page.audioStatus === 'done';
  if (!wasComplete)
    await markPageAssetStatus(pageId, { imageStatus: 'generating', audioStatus: 'generating' });
  try {
    // Inside the failure handling: a page must not stay "generating" when the photo is unreadable.
    const portraitBase64 = await readAsBase64(book.sourcePhotoPath);
    logLine(`[regenerate] start page ${n} of book ${book.id}`);
    const result = await generatePage(
      { ...request(portraitBase64), voiceId: options.voiceId },
      { label: `page ${n}`, signal: options.signal },
    );
    logLine(`[regenerate] page ${n} generated, saving`);
    await savePageResult(guard, page, result);
    logLine(`[regenerate] page ${n} done`);
  } catch (error) {
    logLine(`[regenerate] page ${n} FAILED:`, messageOf(error), stackOf(error));
    // A complete page keeps its files and the row, never marked, still names
    // them. Any other page fails, unless other work finished it meanwhile.
    if (!wasComplete) {
      const now = await getPage(pageId).catch(() => null);
      const finished = now !== null && now.imageStatus === 'done' && now.audioStatus === 'done';
      const status = finished ? 'done' : 'failed';
      await markPageAssetStatus(pageId, { imageStatus: status, audioStatus: status });
    }
    throw error;
  }
}
