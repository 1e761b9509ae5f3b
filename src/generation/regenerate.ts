import { getLikenessCheck } from '../config';
import {
  getBaby,
  getBook,
  getPage,
  markPageAssetStatus,
  readAsBase64,
  savePageNarration,
  setPendingImage,
  type Page,
} from '../store';

import { createBookGuard, type BookGuard } from './bookGuard';
import { childrenOfPage, loadCast, readPhotos } from './cast';
import { logLine, messageOf, stackOf } from './log';
import { nicknameOf } from './names';
import { generatePage, savePageResult, takeBackPageFiles, writePageFiles, type PageResult } from './page';
import { removeFiles } from './pageFiles';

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
  const likenessCheck = await getLikenessCheck();
  const sceneContext = page.sceneId
    ? book.scenes?.find((scene) => scene.id === page.sceneId)?.description
    : undefined;
  const scene = page.sceneDescription ?? sceneDescription ?? '';
  // The photos are read by the caller, inside its own failure handling.
  const readRequest = async () => {
    const cast = await loadCast(book, baby);
    const children = cast.length > 1 ? await readPhotos(cast) : undefined;
    return {
      babyNickname: nicknameOf(baby),
      sceneDescription: scene,
      text: page.text,
      styleId: book.style,
      portraitBase64: children ? children[0]!.photoBase64 : await readAsBase64(book.sourcePhotoPath),
      characterFeatures: book.synopsis ?? undefined,
      sceneContext,
      aspectRatio: book.aspectRatio,
      likenessCheck,
      children: children ? childrenOfPage(children, scene, page.text) : undefined,
    };
  };
  return { page, book, readRequest };
}

/**
 * Redoes one page's illustration and narration. A page that was not complete
 * gets both files at once (it is marked "generating" meanwhile). A complete
 * page gets its new narration, while its new picture waits beside the old one
 * for the parent's choice, as a redraw does: a picture the parent kept is
 * never lost by one tap. A process that dies part-way leaves the page as it was.
 */
export async function regeneratePage(pageId: string, options: RegenerateOptions): Promise<void> {
  const { page, book, readRequest } = await pageContext(pageId, options.sceneDescription);
  const n = page.pageNumber;
  const guard = createBookGuard(book.id, options.signal);
  const wasComplete = page.imageStatus === 'done' && page.audioStatus === 'done';
  if (!wasComplete)
    await markPageAssetStatus(pageId, { imageStatus: 'generating', audioStatus: 'generating' });
  try {
    // Inside the failure handling: a page must not stay "generating" when the photo is unreadable.
    const request = await readRequest();
    logLine(`[regenerate] start page ${n} of book ${book.id}`);
    const result = await generatePage(
      { ...request, voiceId: options.voiceId },
      { label: `page ${n}`, signal: options.signal },
    );
    logLine(`[regenerate] page ${n} generated, saving`);
    if (wasComplete) await saveBesideOld(guard, page, result);
    else await savePageResult(guard, page, result);
    logLine(`[regenerate] page ${n} done${wasComplete ? ', its new picture waits for the choice' : ''}`);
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

/**
 * A complete page's new files: the narration replaces the old one, the
 * picture waits as the pending one (an earlier pending picture goes). The new
 * files are written before any row names them; a failure takes them back.
 */
async function saveBesideOld(guard: BookGuard, page: Page, result: PageResult): Promise<void> {
  const written: string[] = [];
  // Files a row names already stay, whatever fails after.
  const named: string[] = [];
  try {
    const { imagePath, audioPath } = await writePageFiles(guard, page, result, written);
    await setPendingImage(page.id, {
      path: imagePath,
      prompt: result.prompt,
      likeness: result.likeness.likeness,
      likenessNote: result.likeness.note,
    });
    named.push(imagePath);
    await savePageNarration(page.id, page.text, audioPath, result.timings);
  } catch (error) {
    await takeBackPageFiles(
      error,
      page,
      written,
      (file) => named.includes(file) || file === page.imagePath || file === page.audioPath,
      '[regenerate]',
    );
    throw error;
  }
  const replaced = [page.audioPath, page.pendingImagePath].filter(
    (old): old is string => old !== null && !written.includes(old) && old !== page.imagePath,
  );
  await removeFiles(page.bookId, replaced);
}
