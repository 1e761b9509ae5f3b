import { absolutePathToDataUri, getBaby, getBook, listPagesByBook, type Page } from '../store';

import type { BookExportData, ExportPage } from './types';

async function pageEntry(page: Page): Promise<ExportPage> {
  // The image is read before the audio within one page.
  const imageDataUri =
    page.imageStatus === 'done' && page.imagePath ? await absolutePathToDataUri(page.imagePath) : null;
  const audioDataUri =
    page.audioStatus === 'done' && page.audioPath ? await absolutePathToDataUri(page.audioPath) : null;
  return { pageNumber: page.pageNumber, text: page.text, imageDataUri, audioDataUri };
}

/** Gathers one book for export; any unreadable file fails the whole export. */
export async function collectExportData(bookId: string): Promise<BookExportData> {
  const book = await getBook(bookId);
  if (!book) throw new Error(`book not found: ${bookId}`);
  const baby = await getBaby(book.babyId);
  if (!baby) throw new Error(`baby not found for book ${bookId}`);
  const portraitDataUri = book.sourcePhotoPath ? await absolutePathToDataUri(book.sourcePhotoPath) : null;
  const pages = await listPagesByBook(bookId);
  const entries = await Promise.all(pages.map(pageEntry));
  return {
    bookId: book.id,
    title: book.title,
    babyNickname: baby.nickname ? baby.nickname : baby.name,
    portraitDataUri,
    pages: entries,
    createdAt: book.createdAt,
  };
}
