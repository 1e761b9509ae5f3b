import { deleteStoredFile, type Page } from '../store';

import { logLine, messageOf } from './log';

/** Only files inside the book's own folder are ever removed, whatever a row says. */
function isInsideBook(bookId: string, relative: string): boolean {
  return (
    relative.startsWith(`books/${bookId}/`) &&
    !relative.split('/').some((part) => part === '..' || part === '')
  );
}

/**
 * Deletes the illustration and narration files of page rows that were just
 * removed, so abandoned attempts do not pile up on the phone.
 */
export async function removePageFiles(bookId: string, pages: readonly Page[]): Promise<void> {
  await removeFiles(
    bookId,
    pages.flatMap((page) => [page.imagePath, page.audioPath]),
  );
}

/** Deletes stored files of the book; one that cannot be removed only costs space. */
export async function removeFiles(bookId: string, paths: readonly (string | null)[]): Promise<void> {
  for (const relative of paths) {
    if (!relative || !isInsideBook(bookId, relative)) continue;
    try {
      await deleteStoredFile(relative);
    } catch (error) {
      logLine('[pipeline] could not remove', relative, messageOf(error));
    }
  }
}
