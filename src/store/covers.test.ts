// The shelf's covers: one query for a baby's books, and the small covers made
// again at start-up where they are missing.
import { existsSync, rmSync } from 'node:fs';

import { encodePng } from '../../tools/standin/png';

import { rebuildMissingThumbnails } from './covers';
import { absolutePath, savePageImage, saveThumbnail, thumbnailPath } from './files';
import { bulkCreatePages, createBaby, createBook, listCoversByBaby, markPageAssetStatus } from './records';
import { setUpTestPlatform } from './testing';

setUpTestPlatform();

const aBaby = (name: string) =>
  createBaby({ name, nickname: null, gender: null, birthday: null, photoPath: 'babies/x/photo.jpg' });

const picture = encodePng(16, 16, new Uint8Array(16 * 16 * 3).fill(200)).toString('base64');

async function bookWithPages(babyId: string, title: string, done: readonly boolean[]) {
  const book = await createBook({
    babyId,
    title,
    synopsis: null,
    style: 'watercolor',
    pageCount: done.length,
    ageRange: '3-5',
    sourcePhotoPath: '',
    sourceDescription: '',
  });
  const pages = await bulkCreatePages(
    book.id,
    done.map((_, i) => ({ pageNumber: i + 1, text: `第${i + 1}页` })),
  );
  const images: (string | null)[] = [];
  for (const [i, page] of pages.entries()) {
    if (!done[i]) {
      images.push(null);
      continue;
    }
    const imagePath = await savePageImage(book.id, page.pageNumber, picture);
    await markPageAssetStatus(page.id, { imageStatus: 'done', imagePath, audioStatus: 'done' });
    images.push(imagePath);
  }
  return { book, images };
}

test("one query yields each book's first finished picture, its number of pages and whether every page is made, only for that baby", async () => {
  const baby = await aBaby('小米');
  const other = await aBaby('小豆');
  const a = await bookWithPages(baby.id, 'A', [false, true, true]);
  const b = await bookWithPages(baby.id, 'B', [false, false]);
  const c = await bookWithPages(other.id, 'C', [true]);
  const covers = await listCoversByBaby(baby.id);
  const d = await bookWithPages(baby.id, 'D', [true, true]);
  expect(Object.fromEntries(covers.entries())).toEqual({
    [a.book.id]: { coverPath: a.images[1], made: false, pages: 3 },
    [b.book.id]: { coverPath: null, made: false, pages: 2 },
  });
  expect(covers.has(c.book.id)).toBe(false);
  expect((await listCoversByBaby(baby.id)).get(d.book.id)).toEqual({
    coverPath: d.images[0],
    made: true,
    pages: 2,
  });
});

test('start-up makes the covers that are missing, and only those', async () => {
  const baby = await aBaby('小米');
  const { images } = await bookWithPages(baby.id, 'A', [true, true, false]);
  const [first, second] = images as [string, string];
  await saveThumbnail(first);
  // A finished row whose picture is gone from the disk gets no cover.
  const gone = await bookWithPages(baby.id, 'B', [true]);
  rmSync(absolutePath(gone.images[0]!));
  expect(await rebuildMissingThumbnails()).toBe(1);
  expect([first, second].map((p) => existsSync(absolutePath(thumbnailPath(p))))).toEqual([true, true]);
  expect(existsSync(absolutePath(thumbnailPath(gone.images[0]!)))).toBe(false);
  expect(await rebuildMissingThumbnails()).toBe(0);
});
