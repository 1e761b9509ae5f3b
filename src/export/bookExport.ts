import { getPlatform } from '../platform';
import { absolutePath, bookExportBaseName } from '../store';

import { collectExportData } from './collect';
import { bookFileName } from './fileNames';
import { buildInteractiveHtml } from './interactiveHtml';
import { buildPdfHtml } from './pdfHtml';

// A4 in points.
const PDF_WIDTH = 595;
const PDF_HEIGHT = 842;

async function ensureExportsDir(bookId: string): Promise<void> {
  await getPlatform().fs.mkdirp(absolutePath(`books/${bookId}/exports`));
}

/** ".pdf" of ".../x.pdf"; empty when the file name has none. */
function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '' : path.slice(0, slash);
}

/**
 * Renders the book as a PDF and yields its absolute path. The renderer picks
 * its own place and name; the file is then named "book-<bookId>.pdf", in the
 * document folder on iOS (where the Files app sees it) and beside the
 * renderer's output elsewhere.
 */
export async function exportPdf(bookId: string): Promise<string> {
  const platform = getPlatform();
  const html = buildPdfHtml(await collectExportData(bookId));
  await ensureExportsDir(bookId);
  const rendered = await platform.printToPdf(html, { width: PDF_WIDTH, height: PDF_HEIGHT });
  if (!rendered) throw new Error('PDF generation returned no file path');
  const folder = platform.os === 'ios' ? platform.documentDir : folderOf(rendered);
  // The web keeps the print document instead of a PDF, under its own extension.
  const target = `${folder}/${bookExportBaseName(bookId)}${extensionOf(rendered) || '.pdf'}`;
  if (target !== rendered) await platform.fs.move(rendered, target);
  return target;
}

/**
 * Writes the interactive book to "books/<bookId>/exports/<title>-<date>.html".
 * A book keeps one: an export replaces its earlier ones, also one of the same
 * day, which is the same book as it was before. Books of the same title each
 * write in their own folder, so they never replace each other.
 */
export async function exportHtml(bookId: string): Promise<string> {
  const { fs, now } = getPlatform();
  const data = await collectExportData(bookId);
  const html = buildInteractiveHtml(data);
  await ensureExportsDir(bookId);
  const folder = absolutePath(`books/${bookId}/exports`);
  const name = bookFileName(data.title, now(), '.html');
  await fs.writeText(`${folder}/${name}`, html);
  const earlier = (await fs.list(folder)).filter((file) => file !== name && file.endsWith('.html'));
  await Promise.allSettled(earlier.map((file) => fs.remove(`${folder}/${file}`)));
  return `${folder}/${name}`;
}
