import { decodeBase64 } from '../platform';
import {
  absolutePathToDataUri,
  estimateTimings,
  listBookChildren,
  namesTogether,
  getBook,
  getPage,
  listPagesByBook,
  mp3DurationMs,
  parseTimings,
  type Page,
  type PageTimings,
} from '../store';

import type { BookExportData, ExportPage } from './types';

type AssetStatus = Page['imageStatus'];

/**
 * A finished medium, or the last finished one of a page being made again: its
 * files stay until the new ones replace them. A page made for the first time
 * has no file yet.
 */
async function medium(status: AssetStatus, path: string | null): Promise<string | null> {
  if (!path) return null;
  if (status === 'done') return absolutePathToDataUri(path);
  if (status === 'generating') return absolutePathToDataUri(path).catch(() => null);
  return null;
}

async function readPage(page: Page): Promise<ExportPage> {
  // The image is read before the audio within one page.
  const imageDataUri = await medium(page.imageStatus, page.imagePath);
  const audioDataUri = await medium(page.audioStatus, page.audioPath);
  const timings = audioDataUri ? timingsOf(page, audioDataUri) : null;
  return { pageNumber: page.pageNumber, text: page.text, imageDataUri, audioDataUri, timings };
}

/** The row's timings when they fit its words, else the estimate from the words and the narration's length. */
function timingsOf(page: Page, audioDataUri: string): PageTimings {
  const stored = parseTimings(page.timings, page.text);
  if (stored) return stored;
  const bytes = decodeBase64(audioDataUri.slice(audioDataUri.indexOf(',') + 1));
  return estimateTimings(page.text, mp3DurationMs(bytes));
}

// A regeneration takes far longer than reading one page: past this many
// moves in a row the last read stands.
const PAGE_READS = 5;

const mediaMoved = (a: Page, b: Page) =>
  a.imagePath !== b.imagePath ||
  a.audioPath !== b.audioPath ||
  a.imageStatus !== b.imageStatus ||
  a.audioStatus !== b.audioStatus;

/**
 * Reads one page's picture and narration with `read`, as one pair. A
 * regeneration that finishes meanwhile names new files in the row and then
 * removes the old ones: the page is then read again from its new row, so it
 * never comes out half old, half missing. A page removed meanwhile keeps the
 * row it was read from. Yields that row beside what was read from it.
 */
export async function readPageSettled<T>(
  page: Page,
  read: (row: Page) => Promise<T>,
): Promise<{ row: Page; value: T }> {
  let row = page;
  for (let reads = 1; ; reads++) {
    const result = await read(row).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    const fresh = await getPage(row.id);
    if (fresh === null || !mediaMoved(fresh, row) || reads >= PAGE_READS) {
      if ('error' in result) throw result.error;
      return { row, value: result.value };
    }
    row = fresh;
  }
}

const pageEntry = async (page: Page): Promise<ExportPage> => (await readPageSettled(page, readPage)).value;

/** Gathers one book for export; any unreadable file fails the whole export. */
export async function collectExportData(bookId: string): Promise<BookExportData> {
  const book = await getBook(bookId);
  if (!book) throw new Error(`book not found: ${bookId}`);
  const children = await listBookChildren(book);
  const baby = children[0];
  if (!baby || baby.id !== book.babyId) throw new Error(`baby not found for book ${bookId}`);
  const portraitDataUri = book.sourcePhotoPath ? await absolutePathToDataUri(book.sourcePhotoPath) : null;
  const pages = await listPagesByBook(bookId);
  const entries = await Promise.all(pages.map(pageEntry));
  return {
    bookId: book.id,
    title: book.title,
    // A book of brothers and sisters is for all of them.
    babyNickname: namesTogether(children.map((c) => (c.nickname ? c.nickname : c.name))),
    portraitDataUri,
    pages: entries,
    createdAt: book.createdAt,
    // As the reader decides: the parent's choice, else on except for the 0–2 band.
    readAlong: book.readAlong ?? book.ageRange !== '0-2',
  };
}
