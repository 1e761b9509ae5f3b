import { readFileSync } from 'node:fs';

import { setUpTestPlatform } from '../store/testing';

import { exportPdf } from '.';
import { aBaby, aBook, pngBytes, somePages, storeFile } from './testing';

jest.setTimeout(30_000);

const env = setUpTestPlatform();

test('an eight-page book prints as ten A4 sheets: cover, eight pages, closing sheet', async () => {
  const baby = await aBaby();
  const book = await aBook(baby.id, { sourcePhotoPath: storeFile('books/k/source.jpg', pngBytes(64, 64)) });
  const image = storeFile('books/k/pages/1-1.png', pngBytes(64, 48, [120, 200, 255]));
  await somePages(
    book.id,
    Array.from({ length: 8 }, (_, i) => ({
      text: '小米和小獭一起在海边捡贝壳，浪花轻轻拍着沙滩。'.repeat(i === 7 ? 4 : 1),
      image: { status: 'done' as const, path: image },
    })),
  );

  const file = await exportPdf(book.id);
  expect(file).toBe(`${env.dir}/cache/print/book-${book.id}.pdf`);
  const pdf = readFileSync(file, 'latin1');
  expect(pdf.startsWith('%PDF-')).toBe(true);
  const boxes = [...pdf.matchAll(/\/Type\s*\/Page\b(?!s)[\s\S]*?\/MediaBox\s*\[([^\]]*)\]/g)].map((m) =>
    m[1]!
      .trim()
      .split(/\s+/)
      .map((n) => Math.round(Number(n))),
  );
  // A4 in points, as the renderer was asked.
  expect(boxes).toEqual(Array.from({ length: 10 }, () => [0, 0, 595, 842]));
});
