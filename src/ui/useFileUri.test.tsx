import { render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { Text } from 'react-native';

import type { FileUriLease } from '../platform';
import { deferred, setUpTestPlatform } from '../store/testing';

import { useFileUri } from '.';

// The real Node platform's leases, with a count of those not yet released per
// URI shown. Like the web's object URLs, each version of a file gets its own
// URI ("#n"), and a write tells the leases of the old version, which keep
// their URI until they are released.
const held = new Map<string, number>();
const versions = new Map<string, number>();
const told = new Map<string, Set<() => void>>();
// While set, a new lease's URI waits for it: a large picture still being read.
let reading: Promise<void> | null = null;
const env = setUpTestPlatform({
  override: (p) => ({
    ...p,
    acquireFileUri(path): FileUriLease {
      const lease = p.acquireFileUri(path);
      const key = `${path}#${versions.get(path) ?? 0}`;
      held.set(key, (held.get(key) ?? 0) + 1);
      const wait = reading;
      const listeners = told.get(path) ?? new Set<() => void>();
      told.set(path, listeners);
      const mine = new Set<() => void>();
      let released = false;
      return {
        uri: lease.uri.then(async (uri) => (await wait, uri && `${uri}#${key.split('#')[1]}`)),
        onChange(listener) {
          mine.add(listener);
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        release() {
          if (!released) held.set(key, (held.get(key) ?? 0) - 1);
          released = true;
          mine.forEach((listener) => listeners.delete(listener));
          lease.release();
        },
      };
    },
  }),
});

/** Writes or removes the file as the app would, and tells the views holding its URI. */
function change(relative: string, bytes: string | null) {
  const path = `${env.dir}/${relative}`;
  if (bytes === null) rmSync(path);
  else writeFileSync(path, bytes);
  versions.set(path, (versions.get(path) ?? 0) + 1);
  const listeners = [...(told.get(path) ?? [])];
  told.delete(path);
  listeners.forEach((listener) => listener());
}

function Shown({ path }: { path: string | null }) {
  return <Text>{useFileUri(path) ?? 'none'}</Text>;
}

const holding = () => [...held].filter(([, n]) => n !== 0);

beforeEach(() => {
  held.clear();
  versions.clear();
  told.clear();
  reading = null;
});

test('a view holds the URI of the file it shows, and only while it shows it', async () => {
  mkdirSync(`${env.dir}/books/b`, { recursive: true });
  for (const name of ['1.png', '2.png']) writeFileSync(`${env.dir}/books/b/${name}`, 'x');
  const view = render(<Shown path="books/b/1.png" />);
  await waitFor(() => expect(screen.getByText(`file://${env.dir}/books/b/1.png#0`)).toBeOnTheScreen());
  expect(holding()).toEqual([[`${env.dir}/books/b/1.png#0`, 1]]);
  view.rerender(<Shown path="books/b/2.png" />);
  await waitFor(() => expect(screen.getByText(`file://${env.dir}/books/b/2.png#0`)).toBeOnTheScreen());
  expect(holding()).toEqual([[`${env.dir}/books/b/2.png#0`, 1]]);
  view.rerender(<Shown path={null} />);
  expect(screen.getByText('none')).toBeOnTheScreen();
  expect(holding()).toEqual([]);
  view.rerender(<Shown path="books/b/1.png" />);
  view.unmount();
  expect(holding()).toEqual([]);
});

test('a file rewritten at its path: the view keeps its picture until the new one is ready, then shows it and lets the old go', async () => {
  mkdirSync(`${env.dir}/babies/m`, { recursive: true });
  writeFileSync(`${env.dir}/babies/m/photo.jpg`, 'old');
  const photo = `${env.dir}/babies/m/photo.jpg`;
  const view = render(<Shown path="babies/m/photo.jpg" />);
  await waitFor(() => expect(screen.getByText(`file://${photo}#0`)).toBeOnTheScreen());

  const read = deferred<void>();
  reading = read.promise;
  change('babies/m/photo.jpg', 'new');
  await waitFor(() =>
    expect(holding()).toEqual([
      [`${photo}#0`, 1],
      [`${photo}#1`, 1],
    ]),
  );
  expect(screen.getByText(`file://${photo}#0`)).toBeOnTheScreen();
  read.resolve();
  await waitFor(() => expect(screen.getByText(`file://${photo}#1`)).toBeOnTheScreen());
  expect(holding()).toEqual([[`${photo}#1`, 1]]);

  // Removed: the view draws its fallback and holds no URI of the old file.
  reading = null;
  change('babies/m/photo.jpg', null);
  await waitFor(() => expect(screen.getByText('none')).toBeOnTheScreen());
  expect(holding()).toEqual([[`${photo}#2`, 1]]);
  view.unmount();
  expect(holding()).toEqual([]);
});
