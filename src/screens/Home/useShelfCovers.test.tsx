import { render, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { FileUriLease, Platform } from '../../platform';
import {
  bulkCreatePages,
  createBaby,
  createBook,
  markPageAssetStatus,
  thumbnailPath,
  updateBookStatus,
  useBookStore,
} from '../../store';
import { setUpTestPlatform } from '../../store/testing';

import { Shelf } from './Shelf';
import { FIRST_SCREEN_COVERS, prefetchShelfCovers } from './useShelfCovers';

// Every lease taken and let go, by path, in order.
const events: [string, 'take' | 'let go'][] = [];
const counted = (p: Platform): Platform => ({
  ...p,
  acquireFileUri(path) {
    const lease = p.acquireFileUri(path);
    events.push([path, 'take']);
    let held = true;
    return {
      ...lease,
      release() {
        if (held) events.push([path, 'let go']);
        held = false;
        lease.release();
      },
    } satisfies FileUriLease;
  },
});
const env = setUpTestPlatform({ override: counted });

beforeEach(() => {
  events.length = 0;
});

/** A baby with `count` finished books, each with its picture for a cover. */
async function shelfOf(count: number) {
  const baby = await createBaby({
    name: '米米',
    nickname: '米米',
    gender: 'girl',
    birthday: null,
    photoPath: '',
  });
  for (let n = 1; n <= count; n++) {
    const book = await createBook({
      babyId: baby.id,
      title: `第 ${n} 本绘本`,
      synopsis: null,
      style: 'watercolor',
      pageCount: 1,
      ageRange: '3-5',
      sourcePhotoPath: '',
      sourceDescription: '星星船',
    });
    const [page] = await bulkCreatePages(book.id, [{ pageNumber: 1, text: '星星船飞过月亮。' }]);
    await markPageAssetStatus(page!.id, { imageStatus: 'done', imagePath: `books/${book.id}/pages/1.png` });
    await updateBookStatus(book.id, 'completed');
  }
  return baby.id;
}

const coverFile = (bookId: string) => `${env.dir}/${thumbnailPath(`books/${bookId}/pages/1.png`)}`;
const ofPath = (path: string) => events.filter(([p]) => p === path).map(([, what]) => what);
const held = () => {
  const count = new Map<string, number>();
  for (const [path, what] of events) count.set(path, (count.get(path) ?? 0) + (what === 'take' ? 1 : -1));
  return [...count.values()].reduce((a, b) => a + b, 0);
};

describe('the covers of the first screen at start-up', () => {
  it('are read beside the books, before the shelf draws, and held until its cards hold them', async () => {
    const babyId = await shelfOf(10);
    await prefetchShelfCovers(babyId, useBookStore.getState().loadForBaby(babyId));
    const books = useBookStore.getState().booksByBaby[babyId]!;
    const first = books.slice(0, FIRST_SCREEN_COVERS).map((b) => coverFile(b.id));
    expect(events.map(([p]) => p)).toEqual(first);

    render(
      <SafeAreaProvider>
        <Shelf babyId={babyId} books={books} onOpen={() => {}} onSelect={() => {}} padTop={0} padBottom={0} />
      </SafeAreaProvider>,
    );
    // The card takes the file while the start-up still holds it, then the start-up lets go.
    await waitFor(() => expect(first.map(ofPath)).toEqual(first.map(() => ['take', 'take', 'let go'])));
  });

  it('are let go after a while when no shelf takes them', async () => {
    const babyId = await shelfOf(3);
    await prefetchShelfCovers(babyId, useBookStore.getState().loadForBaby(babyId));
    expect(held()).toBe(3);
    await waitFor(() => expect(held()).toBe(0), { timeout: 5000 });
  });
});
