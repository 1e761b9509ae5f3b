// The parent's changes to one stored page: new words with a new narration,
// a redrawn picture waiting beside the old one, and the choice between them.
// Each writes its new file first and names it in one row write, so a process
// that dies part-way leaves the page in its last complete state.
import {
  adoptPendingImage,
  deleteBookDir,
  getPage,
  savePageAudio,
  savePageImage,
  savePageNarration,
  saveThumbnail,
  setPendingImage,
  updatePageText,
} from '../store';

import { BookDeletedError, createBookGuard } from './bookGuard';
import { logLine, messageOf } from './log';
import { drawCheckedPicture, narrate } from './page';
import { removeFiles } from './pageFiles';
import { pageContext } from './regenerate';

/**
 * Takes back a new file that no row names. A book deleted meanwhile loses its
 * whole folder: the write may have made it again after the deletion.
 */
async function dropNewFile(bookId: string, error: unknown, file: string | null): Promise<void> {
  if (error instanceof BookDeletedError) {
    await deleteBookDir(bookId).catch((removeError: unknown) =>
      logLine('[edit] could not remove the folder of a deleted book', messageOf(removeError)),
    );
  } else if (file) {
    await removeFiles(bookId, [file]);
  }
}

/**
 * New words for a page. A page with a narration gets a new one for them; its
 * picture stays. A page not made yet only keeps the words for its drawing.
 * `signal` ends the work when the book is deleted.
 */
export async function rewordPage(
  pageId: string,
  text: string,
  voiceId: string,
  signal?: AbortSignal,
): Promise<void> {
  const page = await getPage(pageId);
  if (!page) throw new Error('Page not found');
  const guard = createBookGuard(page.bookId, signal);
  if (page.audioStatus !== 'done' || !page.audioPath) {
    await guard.ensure();
    await updatePageText(pageId, text);
    return;
  }
  logLine(`[edit] new words for page ${page.pageNumber} of book ${page.bookId}`);
  const narration = await narrate(text, voiceId, { label: `page ${page.pageNumber}`, signal });
  let audioPath: string | null = null;
  try {
    await guard.ensure();
    audioPath = await savePageAudio(page.bookId, page.pageNumber, narration.audioBase64);
    await guard.ensure();
    await savePageNarration(pageId, text, audioPath, narration.timings);
  } catch (error) {
    await dropNewFile(page.bookId, error, audioPath === page.audioPath ? null : audioPath);
    throw error;
  }
  if (audioPath !== page.audioPath) await removeFiles(page.bookId, [page.audioPath]);
  logLine(`[edit] page ${page.pageNumber} has its new narration`);
}

export interface RedrawOptions {
  /** Used only for a page that has none stored (one from before pages kept their scene). */
  sceneDescription?: string;
  /** Ends the work when the book is deleted. */
  signal?: AbortSignal;
}

/**
 * Draws a page again, with the parent's optional hint for this drawing only.
 * The new picture waits beside the page's own until the parent chooses; a
 * failed drawing leaves the page as it was.
 */
export async function redrawPage(pageId: string, hint: string, options: RedrawOptions = {}): Promise<void> {
  const { page, book, readRequest } = await pageContext(pageId, options.sceneDescription);
  const n = page.pageNumber;
  const guard = createBookGuard(book.id, options.signal);
  logLine(`[edit] redrawing page ${n} of book ${book.id}${hint.trim() ? ' with a hint' : ''}`);
  const drawn = await drawCheckedPicture(
    { ...(await readRequest()), hint },
    { label: `page ${n}`, signal: options.signal },
  );
  let path: string | null = null;
  try {
    await guard.ensure();
    path = await savePageImage(book.id, n, drawn.imageBase64);
    await saveThumbnail(path);
    await guard.ensure();
    await setPendingImage(pageId, {
      path,
      prompt: drawn.prompt,
      likeness: drawn.likeness.likeness,
      likenessNote: drawn.likeness.note,
    });
  } catch (error) {
    await dropNewFile(book.id, error, path === page.imagePath ? null : path);
    throw error;
  }
  // An earlier redraw the parent never chose is replaced by this one.
  const earlier = page.pendingImagePath;
  if (earlier && earlier !== path && earlier !== page.imagePath) await removeFiles(book.id, [earlier]);
  logLine(`[edit] page ${n} redrawn, waiting for the choice`);
}

/** "用新的" or "保留原来的": the chosen picture stays, the other one is deleted. */
export async function choosePicture(pageId: string, useNew: boolean): Promise<void> {
  const page = await getPage(pageId);
  if (!page?.pendingImagePath) return;
  const pending = page.pendingImagePath;
  if (useNew) await adoptPendingImage(pageId);
  else await setPendingImage(pageId, null);
  const dropped = useNew ? page.imagePath : pending;
  // A file both names point at (never in practice) is the chosen one's: it stays.
  if (dropped && dropped !== (useNew ? pending : page.imagePath)) {
    await removeFiles(page.bookId, [dropped]).catch((error: unknown) =>
      logLine('[edit] could not remove the picture not chosen', messageOf(error)),
    );
  }
  logLine(`[edit] page ${page.pageNumber}: ${useNew ? 'new' : 'previous'} picture kept`);
}
