import type { Baby, Book, ShelfCover } from '../../store';

import { parsePreview, previewText } from './shelfPreview';

const baby: Baby = {
  id: 'b1',
  name: '米米',
  nickname: null,
  gender: null,
  birthday: null,
  photoPath: 'babies/b1.jpg',
  createdAt: 1,
  updatedAt: 2,
};

const book = (id: string, babyId = 'b1'): Book => ({
  id,
  babyId,
  title: `书 ${id}`,
  synopsis: null,
  style: 'watercolor',
  pageCount: 6,
  ageRange: null,
  status: 'completed',
  portraitId: null,
  coverPageId: null,
  sourcePhotoPath: 'babies/b1.jpg',
  sourceDescription: '圆脸，短发',
  aspectRatio: '1:1',
  scenes: [{ pageNumber: 1, description: '在草地上' }] as unknown as Book['scenes'],
  createdAt: 3,
  updatedAt: 4,
});

const covers = new Map<string, ShelfCover>([['k1', { coverPath: 'books/k1/p1.png', made: true, pages: 6 }]]);

test('a shelf comes back as it was drawn, without the scenes or the face description', () => {
  const text = previewText(baby, true, [book('k1'), book('k2')], covers);
  expect(text).not.toContain('圆脸');
  expect(text).not.toContain('草地');
  expect(parsePreview(text)).toEqual({
    baby,
    switchable: true,
    books: [book('k1'), book('k2')].map((b) => ({ ...b, scenes: null, sourceDescription: '' })),
    covers,
  });
});

const good = JSON.parse(previewText(baby, false, [book('k1')], covers)) as Record<string, unknown>;

test.each([
  ['nothing stored', null],
  ['text that is not JSON', '{"v":1,'],
  ['JSON that is not an object', '42'],
  ['another version', JSON.stringify({ ...good, v: 2 })],
  ['a baby without an id', JSON.stringify({ ...good, baby: { name: '米米' } })],
  ['books that are not a list', JSON.stringify({ ...good, books: {} })],
  ['a book of another baby', JSON.stringify({ ...good, books: [book('k1', 'b2')] })],
  ['a book without a title', JSON.stringify({ ...good, books: [{ ...book('k1'), title: 3 }] })],
])('%s is no preview', (_, text) => {
  expect(parsePreview(text)).toBeNull();
});
