import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import {
  absolutePath,
  absolutePathToDataUri,
  computeTotalStorageBytes,
  deleteBabyDir,
  deleteBookDir,
  deleteStoredFile,
  fileToDataUri,
  readAsBase64,
  saveBabyPhoto,
  saveBookSourcePhoto,
  savePageAudio,
  savePageImage,
  saveThumbnail,
  thumbnailPath,
} from './files';
import { encodePng } from '../../tools/standin/png';
import { setUpTestPlatform } from './testing';

const env = setUpTestPlatform({ migrate: false });
const b64 = (text: string) => Buffer.from(text).toString('base64');

test('photos are copied byte for byte to their fixed names', async () => {
  const source = path.join(env.dir, 'picked.webp');
  const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x7f, 0x80]);
  writeFileSync(source, bytes);
  expect(await saveBabyPhoto('b1', source)).toBe('babies/b1/photo.jpg');
  expect(await saveBookSourcePhoto('k1', `file://${source}`)).toBe('books/k1/source.jpg');
  expect(readFileSync(absolutePath('babies/b1/photo.jpg'))).toEqual(bytes);
  expect(readFileSync(absolutePath('books/k1/source.jpg'))).toEqual(bytes);
  await expect(saveBabyPhoto('b2', path.join(env.dir, 'missing.jpg'))).rejects.toThrow(/ENOENT/);
});

test('each page-asset save gets a new name; the previous file is removed', async () => {
  let t = 100;
  env.platform.now = () => t;
  const first = await savePageImage('k1', 3, b64('one'));
  t = 200;
  const second = await savePageImage('k1', 3, b64('two'), first);
  expect([first, second]).toEqual(['books/k1/pages/3-100.png', 'books/k1/pages/3-200.png']);
  expect(readdirSync(absolutePath('books/k1/pages'))).toEqual(['3-200.png']);
  t = 300;
  await savePageImage('k1', 4, b64('three'), '');
  await savePageImage('k1', 5, b64('four'), 'books/k1/pages/gone.png');
  expect(readdirSync(absolutePath('books/k1/pages')).sort()).toEqual(['3-200.png', '4-300.png', '5-300.png']);
  expect(await savePageAudio('k1', 3, b64('mp3'))).toBe('books/k1/audio/3-300.mp3');
  expect(await readAsBase64('books/k1/audio/3-300.mp3')).toBe(b64('mp3'));
});

test('folder deletes remove everything and tolerate missing folders', async () => {
  mkdirSync(absolutePath('books/k1/pages'), { recursive: true });
  writeFileSync(absolutePath('books/k1/pages/1-1.png'), 'x');
  mkdirSync(absolutePath('babies/b1'), { recursive: true });
  await deleteBookDir('k1');
  await deleteBabyDir('b1');
  await expect(deleteBookDir('never')).resolves.toBeUndefined();
  await expect(deleteBabyDir('never')).resolves.toBeUndefined();
  expect(existsSync(absolutePath('books/k1'))).toBe(false);
  expect(existsSync(absolutePath('babies/b1'))).toBe(false);
});

test('data URIs follow the lower-cased extension; others are refused unread', async () => {
  mkdirSync(absolutePath('books/k1'), { recursive: true });
  writeFileSync(absolutePath('books/k1/COVER.PNG'), 'png');
  writeFileSync(absolutePath('books/k1/a.mp3'), 'mp3');
  expect(await absolutePathToDataUri('books/k1/COVER.PNG')).toBe(`data:image/png;base64,${b64('png')}`);
  expect(await absolutePathToDataUri('books/k1/a.mp3')).toBe(`data:audio/mpeg;base64,${b64('mp3')}`);
  await expect(fileToDataUri(absolutePath('missing.gif'))).rejects.toThrow('unsupported extension: .gif');
  await expect(fileToDataUri(absolutePath('x.constructor'))).rejects.toThrow(
    'unsupported extension: .constructor',
  );
  await expect(fileToDataUri('/tmp/noextension')).rejects.toThrow('unsupported extension: ./tmp/noextension');
  await expect(absolutePathToDataUri('missing.jpg')).rejects.toThrow(/ENOENT/);
});

test('total storage sums the readable files only', async () => {
  mkdirSync(absolutePath('x'), { recursive: true });
  writeFileSync(absolutePath('x/a'), '12345');
  writeFileSync(absolutePath('x/b'), '123');
  expect(await computeTotalStorageBytes([])).toBe(0);
  expect(await computeTotalStorageBytes(['x/a', 'x/missing', 'x/b'])).toBe(8);
});

describe('page covers', () => {
  /** Width and height from a JPEG's frame header. */
  function jpegSize(bytes: Buffer): { width: number; height: number } | null {
    for (let i = 2; i + 9 < bytes.length;) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1]!;
      if (marker >= 0xc0 && marker <= 0xc2)
        return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
      i += 2 + bytes.readUInt16BE(i + 2);
    }
    return null;
  }
  const picture = (width: number, height: number) =>
    encodePng(width, height, new Uint8Array(width * height * 3).fill(90)).toString('base64');

  test('a cover of at most 512 px lies beside the picture and goes when the picture goes', async () => {
    const image = await savePageImage('k1', 3, picture(1024, 640));
    const cover = await saveThumbnail(image);
    expect(cover).toBe(thumbnailPath(image));
    expect(cover).toMatch(/^books\/k1\/pages\/3-\d+\.thumb\.jpg$/);
    expect(jpegSize(readFileSync(absolutePath(cover!)))).toEqual({ width: 512, height: 320 });
    // A small picture is not scaled up.
    const small = await savePageImage('k1', 4, picture(100, 80));
    expect(jpegSize(readFileSync(absolutePath((await saveThumbnail(small))!)))).toEqual({
      width: 100,
      height: 80,
    });
    await deleteStoredFile(image);
    expect([existsSync(absolutePath(image)), existsSync(absolutePath(cover!))]).toEqual([false, false]);
    expect(existsSync(absolutePath(thumbnailPath(small)))).toBe(true);
  });

  test('covers made at once, more than the threads that make them, each come from their own picture', async () => {
    const sides = [
      [600, 300],
      [300, 600],
      [900, 900],
      [520, 200],
      [200, 100],
      [1200, 400],
      [700, 350],
    ];
    const images = await Promise.all(sides.map(([w, h], i) => savePageImage('k2', i + 1, picture(w!, h!))));
    // Each cover is read the moment its own call says it is made.
    const sizes = await Promise.all(
      images.map((image) =>
        saveThumbnail(image).then((cover) => jpegSize(readFileSync(absolutePath(cover!)))),
      ),
    );
    expect(sizes).toEqual([
      { width: 512, height: 256 },
      { width: 256, height: 512 },
      { width: 512, height: 512 },
      { width: 512, height: 197 },
      { width: 200, height: 100 },
      { width: 512, height: 171 },
      { width: 512, height: 256 },
    ]);
  });

  test('a picture that cannot be read gets no cover, and the failure is only logged', async () => {
    mkdirSync(absolutePath('books/k1/pages'), { recursive: true });
    writeFileSync(absolutePath('books/k1/pages/1-1.png'), 'not a picture');
    expect(await saveThumbnail('books/k1/pages/1-1.png')).toBeNull();
    expect(existsSync(absolutePath('books/k1/pages/1-1.thumb.jpg'))).toBe(false);
    expect(env.logs.some((line) => line.startsWith('[files] no cover for books/k1/pages/1-1.png'))).toBe(
      true,
    );
  });
});
