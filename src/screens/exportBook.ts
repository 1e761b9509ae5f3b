import { exportHtml, exportPdf, shareExportedFile } from '../export';
import type { Book } from '../store';

/** The two book exports the bookshelf and the reader offer. */
export type BookExportAction = 'export-pdf' | 'export-html';

const EXPORTS: Record<BookExportAction, { run: (bookId: string) => Promise<string>; mime: string }> = {
  'export-pdf': { run: exportPdf, mime: 'application/pdf' },
  'export-html': { run: exportHtml, mime: 'text/html' },
};

/** A share sheet the user closed is no failure, on platforms that report it as one. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));
}

/** Exports the book and opens the share sheet; resolves once the sheet is closed, also by a cancel. */
export async function exportAndShareBook(book: Book, action: BookExportAction): Promise<void> {
  const { run, mime } = EXPORTS[action];
  const path = await run(book.id);
  try {
    await shareExportedFile(path, mime, book.title);
  } catch (error) {
    if (!isCancel(error)) throw error;
  }
}
