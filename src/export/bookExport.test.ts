import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import type { PrintToPdf } from '../platform';
import type { RecordingShare } from '../platform/node-print';
import {
  absolutePath,
  estimateTimings,
  getBaby,
  listPagesByBook,
  markPageAssetStatus,
  openDatabase,
} from '../store';
import { setUpTestPlatform } from '../store/testing';

import { collectExportData } from './collect';
import { buildPdfHtml } from './pdfHtml';
import {
  escapeHtml,
  exportHtml,
  exportPdf,
  shareDataExport,
  shareExportedFile,
  type BookExportData,
} from '.';
import { aBaby, aBook, dataUri, mp3Bytes, pngBytes, somePages, storeFile } from './testing';

// Each test may swap the renderer; by default it fails loudly.
let printer: PrintToPdf = async () => {
  throw new Error('renderer not expected');
};
// Runs before a file is read, as work going on beside the export would.
let beforeRead: (path: string) => Promise<void> = async () => {};
// Noon in Beijing: the same calendar day in every zone from UTC-4 to UTC+11.
const NOW = Date.parse('2027-01-04T12:00+08:00');
const env = setUpTestPlatform({
  override: (p) => ({
    ...p,
    os: 'android',
    now: () => NOW,
    printToPdf: (html, o) => printer(html, o),
    fs: {
      ...p.fs,
      async readBase64(path) {
        await beforeRead(path);
        return p.fs.readBase64(path);
      },
    },
  }),
});
beforeEach(() => {
  beforeRead = async () => {};
});

test('escapeHtml replaces the four special characters, ampersand first, and keeps apostrophes', () => {
  expect(escapeHtml(`Tom & "Jerry" <b>'s</b> &lt;`)).toBe(
    `Tom &amp; &quot;Jerry&quot; &lt;b&gt;'s&lt;/b&gt; &amp;lt;`,
  );
});

test('a book of brothers and sisters is dedicated to all of them, in story order', async () => {
  const first = await aBaby({ name: '王小宝', nickname: '小宝' });
  const second = await aBaby({ name: '王米粒', nickname: '' });
  const third = await aBaby({ name: '王豆豆', nickname: '豆豆' });
  const book = await aBook(first.id, { relation: '哥哥' }, [
    { babyId: third.id, relation: '弟弟', photoPath: '' },
    { babyId: second.id, relation: '妹妹', photoPath: '' },
  ]);
  const data = await collectExportData(book.id);
  expect(data.babyNickname).toBe('小宝、豆豆和王米粒');
  expect(buildPdfHtml(data)).toContain('献给 小宝、豆豆和王米粒');
});

describe('collectExportData', () => {
  test('gathers the book with inlined media only for finished assets, pages in ascending number', async () => {
    const baby = await aBaby();
    const book = await aBook(baby.id, { sourcePhotoPath: storeFile('books/k/source.JPG', pngBytes()) });
    const png = storeFile('books/k/pages/1-1.png', pngBytes());
    const mp3 = storeFile('books/k/audio/1-1.mp3', mp3Bytes(2));
    await somePages(
      book.id,
      [
        { image: { status: 'done', path: png }, audio: { status: 'done', path: mp3 } },
        { image: { status: 'failed', path: png }, audio: { status: 'failed', path: mp3 } },
        { image: { status: 'done', path: png }, audio: { status: 'pending', path: mp3 } },
        {},
      ],
      3,
    );
    const data = await collectExportData(book.id);
    expect(data).toEqual({
      bookId: book.id,
      title: '小米去海边',
      babyNickname: '米米',
      portraitDataUri: dataUri('image/jpeg', pngBytes()),
      createdAt: book.createdAt,
      readAlong: true,
      pages: [
        {
          pageNumber: 3,
          text: '第3页的故事',
          imageDataUri: dataUri('image/png', pngBytes()),
          audioDataUri: dataUri('audio/mpeg', mp3Bytes(2)),
          timings: estimateTimings('第3页的故事', 2 * 24),
        },
        { pageNumber: 4, text: '第4页的故事', imageDataUri: null, audioDataUri: null, timings: null },
        {
          pageNumber: 5,
          text: '第5页的故事',
          imageDataUri: dataUri('image/png', pngBytes()),
          audioDataUri: null,
          timings: null,
        },
        { pageNumber: 6, text: '第6页的故事', imageDataUri: null, audioDataUri: null, timings: null },
      ],
    });
  });

  test('a page being made again keeps its last picture and narration, read as one pair', async () => {
    const baby = await aBaby();
    const book = await aBook(baby.id);
    const made = (n: number) => ({
      image: { status: 'generating' as const, path: storeFile(`books/r/pages/${n}-1.png`, pngBytes(n, n)) },
      audio: { status: 'generating' as const, path: storeFile(`books/r/audio/${n}-1.mp3`, mp3Bytes(n)) },
    });
    await somePages(book.id, [made(1), made(2)]);
    const second = (await listPagesByBook(book.id))[1]!;
    // The second page's regeneration finishes while the export reads its old
    // picture: the row names new files and the old ones are gone.
    let finished = false;
    beforeRead = async (path) => {
      if (finished || !path.endsWith('books/r/pages/2-1.png')) return;
      finished = true;
      await markPageAssetStatus(second.id, {
        imageStatus: 'done',
        imagePath: storeFile('books/r/pages/2-2.png', pngBytes(5, 5)),
        audioStatus: 'done',
        audioPath: storeFile('books/r/audio/2-2.mp3', mp3Bytes(5)),
      });
      rmSync(absolutePath('books/r/pages/2-1.png'));
      rmSync(absolutePath('books/r/audio/2-1.mp3'));
    };
    const data = await collectExportData(book.id);
    expect(finished).toBe(true);
    expect(data.pages).toEqual([
      {
        pageNumber: 1,
        text: '第1页的故事',
        imageDataUri: dataUri('image/png', pngBytes(1, 1)),
        audioDataUri: dataUri('audio/mpeg', mp3Bytes(1)),
        timings: estimateTimings('第1页的故事', 24),
      },
      {
        pageNumber: 2,
        text: '第2页的故事',
        imageDataUri: dataUri('image/png', pngBytes(5, 5)),
        audioDataUri: dataUri('audio/mpeg', mp3Bytes(5)),
        // Estimated from the new narration, read with it.
        timings: estimateTimings('第2页的故事', 5 * 24),
      },
    ]);
  });

  test.each([
    ['absent', null, '小米'],
    ['empty', '', '小米'],
    ['set', '豆豆', '豆豆'],
  ])('the dedication name when the nickname is %s', async (_, nickname, expected) => {
    const baby = await aBaby({ nickname });
    const data = await collectExportData((await aBook(baby.id)).id);
    expect([data.babyNickname, data.portraitDataUri]).toEqual([expected, null]);
  });

  test('a missing book or baby fails with its message', async () => {
    await expect(collectExportData('nope')).rejects.toThrow('book not found: nope');
    const baby = await aBaby();
    const book = await aBook(baby.id);
    const db = await openDatabase();
    await db.execute('PRAGMA foreign_keys = OFF');
    await db.execute('DELETE FROM babies WHERE id = ?', [baby.id]);
    expect(await getBaby(baby.id)).toBeNull();
    await expect(collectExportData(book.id)).rejects.toThrow(`baby not found for book ${book.id}`);
  });
});

describe('buildPdfHtml', () => {
  const data: BookExportData = {
    bookId: 'k',
    title: `"A" & <B> 's`,
    babyNickname: '<米>',
    portraitDataUri: null,
    createdAt: new Date(2024, 4, 3, 12).getTime(),
    pages: [1, 2, 3].map((n) => ({
      pageNumber: n,
      text: `t${n} & x`,
      imageDataUri: n === 2 ? 'data:image/png;base64,AA==' : null,
      audioDataUri: null,
    })),
  };

  test('has a cover, one sheet per page with its footer, and a dated closing sheet; book texts escaped', () => {
    const html = buildPdfHtml(data);
    expect(html).toContain(`<title>&quot;A&quot; &amp; &lt;B&gt; 's</title>`);
    expect(html).toContain(`<h1>&quot;A&quot; &amp; &lt;B&gt; 's</h1>`);
    expect(html).toContain('<div class="dedication">献给 &lt;米&gt;</div>');
    expect(html).not.toContain('alt="portrait"');
    expect(html.match(/<section class="page [a-z]+">/g)).toEqual([
      '<section class="page cover">',
      ...data.pages.map(() => '<section class="page content">'),
      '<section class="page back">',
    ]);
    expect(html.match(/第 \d \/ \d 页/g)).toEqual(['第 1 / 3 页', '第 2 / 3 页', '第 3 / 3 页']);
    expect(html.match(/<img [^>]*>/g)).toEqual(['<img src="data:image/png;base64,AA==" alt="page 2">']);
    expect(html).toContain('<div class="text">t1 &amp; x</div>');
    expect(html).toContain('<p>故事由 米粒獭绘本 × AI 生成<br>2024/5/3</p>');
  });

  test('a book without pages has only the cover and the closing sheet', () => {
    const html = buildPdfHtml({ ...data, pages: [], portraitDataUri: 'data:image/jpeg;base64,AA==' });
    expect(html.match(/<section class="page [a-z]+">/g)).toEqual([
      '<section class="page cover">',
      '<section class="page back">',
    ]);
    expect(html).toContain('<img src="data:image/jpeg;base64,AA==" alt="portrait">');
  });
});

describe('exportPdf', () => {
  async function bookWithPage() {
    const baby = await aBaby();
    const book = await aBook(baby.id);
    await somePages(book.id, [
      { image: { status: 'done', path: storeFile(`books/${book.id}/pages/1-1.png`, pngBytes()) } },
    ]);
    return book;
  }

  test.each([
    ['android', 'beside the renderer output', (dir: string) => `${dir}/cache/print`],
    ['ios', 'in the document folder', (dir: string) => dir],
  ] as const)('on %s the PDF is named book-<id>.pdf %s', async (platformOs, _, folder) => {
    env.platform.os = platformOs;
    const book = await bookWithPage();
    const seen: { html: string; width: number; height: number }[] = [];
    printer = async (html, { width, height }) => {
      seen.push({ html, width, height });
      const out = `${env.dir}/cache/print/rendered.pdf`;
      storeFile('cache/print/rendered.pdf', '%PDF-1.4');
      return out;
    };
    const result = await exportPdf(book.id);
    expect(result).toBe(`${folder(env.dir)}/book-${book.id}.pdf`);
    expect(readFileSync(result, 'utf8')).toBe('%PDF-1.4');
    expect(existsSync(`${env.dir}/cache/print/rendered.pdf`)).toBe(false);
    expect(seen).toEqual([{ html: buildPdfHtml(await collectExportData(book.id)), width: 595, height: 842 }]);
    expect(existsSync(absolutePath(`books/${book.id}/exports`))).toBe(true);
  });

  test('a renderer result without a path fails; an unreadable file stops before the renderer', async () => {
    const book = await bookWithPage();
    printer = async () => '';
    await expect(exportPdf(book.id)).rejects.toThrow('PDF generation returned no file path');

    let calls = 0;
    printer = async () => {
      calls += 1;
      return 'x';
    };
    const other = await aBook((await aBaby()).id, { sourcePhotoPath: 'books/gone/source.jpg' });
    await expect(exportPdf(other.id)).rejects.toThrow(/ENOENT/);
    const webp = await aBook((await aBaby()).id, { sourcePhotoPath: storeFile('books/w/source.webp', 'x') });
    await expect(exportPdf(webp.id)).rejects.toThrow('unsupported extension: .webp');
    expect(calls).toBe(0);
  });
});

describe('exportHtml', () => {
  test('is named after the book and the day; a later export of the book replaces it, another book of that title keeps its own', async () => {
    const baby = await aBaby();
    const book = await aBook(baby.id, { title: '小米的星星船' });
    const twin = await aBook(baby.id, { title: '小米的星星船' });
    const path = await exportHtml(book.id);
    expect(path).toBe(absolutePath(`books/${book.id}/exports/小米的星星船-2027-01-04.html`));
    const twinPath = await exportHtml(twin.id);
    const db = await openDatabase();
    await db.execute('UPDATE books SET title = ? WHERE id = ?', ['小米的月亮船', book.id]);
    const renamed = await exportHtml(book.id);
    expect(renamed).toBe(absolutePath(`books/${book.id}/exports/小米的月亮船-2027-01-04.html`));
    expect(readdirSync(absolutePath(`books/${book.id}/exports`))).toEqual(['小米的月亮船-2027-01-04.html']);
    expect(readFileSync(renamed, 'utf8')).toContain('<title>小米的月亮船</title>');
    expect(readFileSync(twinPath, 'utf8')).toContain('<title>小米的星星船</title>');
  });

  test('an unreadable page file fails the export and writes nothing', async () => {
    const book = await aBook((await aBaby()).id);
    await somePages(book.id, [{ audio: { status: 'done', path: `books/${book.id}/audio/1-1.mp3` } }]);
    await expect(exportHtml(book.id)).rejects.toThrow(/ENOENT/);
    const exportsDir = absolutePath(`books/${book.id}/exports`);
    expect(existsSync(exportsDir) ? readdirSync(exportsDir) : []).toEqual([]);
  });
});

test('sharing hands the plain path, the MIME type and the title to the share sheet', async () => {
  const file = `${env.dir}/book.pdf`;
  writeFileSync(file, '%PDF');
  await shareExportedFile(`file://${file}`, 'application/pdf', '小米去海边');
  await shareExportedFile(file, 'text/html', 'T');
  await shareDataExport(file);
  expect((env.platform.share as RecordingShare).shared).toEqual([
    { path: file, options: { mimeType: 'application/pdf', dialogTitle: '小米去海边' } },
    { path: file, options: { mimeType: 'text/html', dialogTitle: 'T' } },
    { path: file, options: { mimeType: 'application/json' } },
  ]);
  await expect(shareExportedFile(`${env.dir}/missing.pdf`, 'application/pdf', 'T')).rejects.toThrow(/ENOENT/);
});
