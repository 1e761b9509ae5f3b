import type { Baby, Book, ShelfCover } from '../../store';

import { parsePreview, previewText } from './shelfPreview';

const baby: Baby = {
  id: 'b1',
  name: '米米',
  nickname: '小米',
  gender: 'girl',
  birthday: '2023-05-06',
  photoPath: 'babies/b1.jpg',
  createdAt: 1,
  updatedAt: 2,
};

const book = (id: string, babyId = 'b1'): Book => ({
  id,
  babyId,
  title: `书 ${id}`,
  // What the vision model said about the child's face is kept here.
  synopsis: '圆脸，大眼睛，齐刘海',
  style: 'watercolor',
  pageCount: 6,
  ageRange: '3-5岁',
  status: 'completed',
  portraitId: 'portrait-x',
  coverPageId: 'cover-page-x',
  sourcePhotoPath: 'babies/b1-source.jpg',
  sourceDescription: '短发，穿红衣服',
  aspectRatio: '3:4',
  scenes: [{ pageNumber: 1, description: '在草地上' }] as unknown as Book['scenes'],
  readAlong: true,
  relation: '哥哥',
  createdAt: 3,
  updatedAt: 4,
});

const covers = new Map<string, ShelfCover>([['k1', { coverPath: 'books/k1/p1.png', made: true, pages: 6 }]]);
const text = previewText(baby, true, [book('k1'), book('k2')], covers);

test.each([
  ['the face description (synopsis)', '圆脸'],
  ['the photo description', '短发'],
  ['the scenes', '草地'],
  ['the age range', '3-5岁'],
  ['the source photo', 'b1-source'],
  ['the portrait', 'portrait-x'],
  ['the cover page id', 'cover-page-x'],
  ['the birthday', '2023-05-06'],
  ['the gender', 'girl'],
])('the stored shelf leaves out %s', (_, words) => {
  expect(text).not.toContain(words);
});

test('a shelf comes back with what its cards and header draw', () => {
  const back = parsePreview(text);
  expect(back?.switchable).toBe(true);
  expect(back?.covers).toEqual(covers);
  expect(back?.baby).toMatchObject({
    id: 'b1',
    name: '米米',
    nickname: '小米',
    photoPath: 'babies/b1.jpg',
    updatedAt: 2,
  });
  expect(back?.books).toHaveLength(2);
  expect(back?.books[0]).toMatchObject({
    id: 'k1',
    babyId: 'b1',
    title: '书 k1',
    style: 'watercolor',
    pageCount: 6,
    status: 'completed',
    createdAt: 3,
  });
  expect(back?.books[0]?.synopsis).toBeNull();
  expect(back?.books[0]?.scenes).toBeNull();
});

const good = JSON.parse(previewText(baby, false, [book('k1')], covers)) as Record<string, unknown> & {
  books: Record<string, unknown>[];
};
const goodBook = good.books[0]!;

test.each([
  ['nothing stored', null],
  ['text that is not JSON', '{"v":1,'],
  ['JSON that is not an object', '42'],
  ['another version', JSON.stringify({ ...good, v: 99 })],
  // Written before the shelf kept only what it draws: it holds the face description.
  ['the first version', JSON.stringify({ ...good, v: 1, books: [book('k1')] })],
  ['a baby without an id', JSON.stringify({ ...good, baby: { name: '米米' } })],
  ['books that are not a list', JSON.stringify({ ...good, books: {} })],
  ['a book of another baby', JSON.stringify({ ...good, books: [{ ...goodBook, babyId: 'b2' }] })],
  ['a book without a title', JSON.stringify({ ...good, books: [{ ...goodBook, title: 3 }] })],
  ['a book without a style', JSON.stringify({ ...good, books: [{ ...goodBook, style: null }] })],
  ['a book without a date', JSON.stringify({ ...good, books: [{ ...goodBook, createdAt: '3' }] })],
])('%s is no preview', (_, stored) => {
  expect(parsePreview(stored)).toBeNull();
});
