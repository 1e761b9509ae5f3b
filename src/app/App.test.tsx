import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppError, installPlatform } from '../platform';
import { SHELF_PREVIEW_KEY } from '../screens/Home/shelfPreview';
import { resetAppStores } from '../screens/pickerTesting';
import { waitForGone } from '../screens/testing';
import {
  closeDatabase,
  createBaby,
  createBook,
  deleteBook,
  getBook,
  listBabies,
  openDatabase,
  runMigrations,
  updateBookStatus,
  type Book,
} from '../store';
import { deferred, setUpTestPlatform } from '../store/testing';

import App from './App';
import { resetStartupForTests, runStartup, useStartupStore } from './startup';

const env = setUpTestPlatform({ migrate: false });

beforeEach(() => {
  resetStartupForTests();
  resetAppStores();
});

/** Baby "A" with a book of no pages for each title, on a migrated database. */
async function babyWithBooks<const T extends readonly string[]>(
  titles: T,
  sourceDescription = '',
): Promise<{ [K in keyof T]: Book }> {
  await runMigrations(await openDatabase());
  const baby = await createBaby({ name: 'A', nickname: null, gender: null, birthday: null, photoPath: '' });
  const books: Book[] = [];
  for (const title of titles) {
    books.push(
      await createBook({
        babyId: baby.id,
        title,
        synopsis: null,
        style: 'ink',
        pageCount: 0,
        ageRange: null,
        sourcePhotoPath: '',
        sourceDescription,
      }),
    );
  }
  return books as { [K in keyof T]: Book };
}

test('shows the loading state, then the app once the database is migrated and swept', async () => {
  const [book] = await babyWithBooks(['t']);

  render(<App />);
  expect(screen.getByTestId('startup-loading')).toBeOnTheScreen();
  // The shelf of the only baby, named after it.
  expect(await screen.findByText('A的书架')).toBeOnTheScreen();
  // The shelf's books were read before the screen was drawn: they come with it.
  expect(screen.getByTestId(`book-card-${book.id}`)).toBeOnTheScreen();
  expect((await getBook(book.id))?.status).toBe('interrupted');
  expect(screen.queryByTestId('startup-loading')).toBeNull();
  // The shelf shows the swept book as interrupted once its cover lookup has answered.
  await waitFor(() => expect(screen.getByTestId(`book-cover-area-${book.id}`)).not.toBeBusy());
  expect(screen.getByText('中断')).toBeOnTheScreen();
});

test('a database that cannot open says so, its raw text only behind "详情", and never returns to loading', async () => {
  installPlatform({
    ...env.platform,
    openDatabase: async () => {
      throw new Error('disk I/O error');
    },
  });
  render(<App />);
  expect(await screen.findByText('启动失败，请重新打开应用')).toBeOnTheScreen();
  expect(screen.queryByText('disk I/O error')).toBeNull();
  fireEvent.press(screen.getByText('详情'));
  expect(screen.getByText('disk I/O error')).toBeOnTheScreen();
  expect(useStartupStore.getState()).toEqual({ ready: false, error: 'disk I/O error', notice: null });
  expect(env.logs).toContain('[startup] failed: disk I/O error');
  screen.rerender(<App />);
  await waitForGone(() => screen.queryByTestId('startup-loading'));
  expect(screen.getByTestId('startup-error')).toBeOnTheScreen();
});

test('a start-up failure with words for the parent shows them, and its raw cause only behind "详情"', async () => {
  const cause = "NoModificationAllowedError: Failed to execute 'createSyncAccessHandle'";
  installPlatform({
    ...env.platform,
    openDatabase: async () => {
      throw new AppError('米粒獭绘本已经在另一个标签页里打开了。', { detail: cause, kind: 'already-open' });
    },
  });
  render(<App />);
  expect(await screen.findByText('米粒獭绘本已经在另一个标签页里打开了。')).toBeOnTheScreen();
  expect(screen.queryByText('启动失败，请重新打开应用')).toBeNull();
  expect(screen.queryByText(cause)).toBeNull();
  fireEvent.press(screen.getByText('详情'));
  expect(screen.getByText(cause)).toBeOnTheScreen();
});

test('the next start draws the shelf of the last visit while the database opens; the real shelf then replaces it and a press made meanwhile opens its book', async () => {
  const [kept, gone] = await babyWithBooks(['留下的书', '删掉的书'], '她有一双大眼睛');
  await updateBookStatus(kept.id, 'completed');

  // A visit: once its shelf is drawn from the database, it is remembered, without the face description.
  const visit = render(<App />);
  expect(await screen.findByTestId(`book-card-${gone.id}`)).toBeOnTheScreen();
  await waitFor(() => expect(env.platform.localCache?.read(SHELF_PREVIEW_KEY)).toContain('删掉的书'));
  expect(env.platform.localCache?.read(SHELF_PREVIEW_KEY)).not.toContain('大眼睛');
  visit.unmount();

  // Between visits a book goes; the next process starts with nothing read and a slow database.
  await deleteBook(gone.id);
  await closeDatabase();
  resetStartupForTests();
  resetAppStores();
  const opening = deferred<void>();
  installPlatform({
    ...env.platform,
    openDatabase: async (name) => (await opening.promise, env.platform.openDatabase(name)),
  });

  render(<App />);
  expect(await screen.findByTestId(`book-card-${gone.id}`)).toBeOnTheScreen();
  expect(screen.getByText('A的书架')).toBeOnTheScreen();
  expect(screen.queryByTestId('startup-loading')).toBeNull();
  fireEvent.press(screen.getByTestId(`book-card-${kept.id}`));
  expect(screen.queryByText('关闭')).toBeNull();

  opening.resolve();
  await waitForGone(() => screen.queryByTestId(`book-card-${gone.id}`));
  // The press on the early shelf opens the book from the real one: a book of no pages shows its end.
  expect(await screen.findByText('关闭')).toBeOnTheScreen();
  expect(env.platform.localCache?.read(SHELF_PREVIEW_KEY)).not.toContain('删掉的书');
});

test('a statement asked for while the start-up migrates a new database waits for its tables', async () => {
  const startup = runStartup();
  // A screen drawn early (the shelf of the last visit) may ask at once.
  await expect(listBabies()).resolves.toEqual([]);
  await startup;
  expect(useStartupStore.getState().ready).toBe(true);
});

test('a statement asked for during the start-up reads the books as the sweep left them', async () => {
  const [book] = await babyWithBooks(['t']);
  const startup = runStartup();
  await expect(getBook(book.id)).resolves.toMatchObject({ status: 'interrupted' });
  await startup;
});
