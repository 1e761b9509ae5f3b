import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { StyleSheet } from 'react-native';

import { aBaby, aBook, mp3Bytes, pngBytes, somePages, storeFile } from '../../export/testing';
import type { RecordingShare } from '../../platform/node-print';
import { stackNames } from '../testing';

import { formatBytes } from './formatBytes';
import { openSettings, setUpSettingsTests } from './testSupport';

// Appends wait here while a test holds the gate, so it can read the progress mid-way.
let gate: Promise<void> | null = null;
let failAppends = false;
let held = 0;
async function beforeAppend(): Promise<void> {
  if (failAppends) throw new Error('ENOSPC: no space left on device');
  if (gate) held += 1;
  await gate;
}
const env = setUpSettingsTests((p) => ({
  ...p,
  fs: {
    ...p.fs,
    async appendText(path, text) {
      await beforeAppend();
      return p.fs.appendText(path, text);
    },
    async openAppend(path) {
      const handle = await p.fs.openAppend(path);
      return {
        async append(text) {
          await beforeAppend();
          return handle.append(text);
        },
        close: () => handle.close(),
      };
    },
  },
}));

beforeEach(() => {
  gate = null;
  failAppends = false;
});

function hold(): () => void {
  let open!: () => void;
  const mine = new Promise<void>((resolve) => (open = resolve));
  gate = mine;
  return () => {
    if (gate === mine) gate = null;
    open();
  };
}

async function aLibrary() {
  const baby = await aBaby({ photoPath: storeFile('babies/b/photo.jpg', pngBytes()) });
  const book = await aBook(baby.id);
  await somePages(book.id, [
    { image: { status: 'done', path: storeFile(`books/${book.id}/p1.png`, pngBytes()) } },
    { audio: { status: 'done', path: storeFile(`books/${book.id}/p2.mp3`, mp3Bytes()) } },
  ]);
}

test('the export shows its progress, ends with the counts and size, and shares the file', async () => {
  await aLibrary();
  await openSettings();
  const release = hold();
  fireEvent.press(screen.getByTestId('export-all'));
  expect(await screen.findByTestId('export-all-loading')).toBeOnTheScreen();
  // The header waits at the gate: nothing reported yet, so no bar.
  expect(screen.queryByTestId('data-progress')).toBeNull();
  release();
  await waitFor(() => expect(screen.getByTestId('alert')).toBeOnTheScreen());

  const alert = screen.getByTestId('alert');
  expect(within(alert).getByText('导出完成')).toBeOnTheScreen();
  const message = within(alert).getByText(/^已打包/).props.children as string;
  const [, size, fileName] =
    /共 (.+)。\n\n文件：(米粒獭绘本备份-\d{4}-\d{2}-\d{2}(?:-\d+)?\.json)$/.exec(message) ?? [];
  expect(message.startsWith('已打包 1 个宝宝、1 本绘本、2 页（含图片与音频），共 ')).toBe(true);
  const file = `${env.dir}/exports/${fileName}`;
  expect(size).toBe(formatBytes(readFileSync(file).length));
  expect(screen.queryByTestId('data-progress')).toBeNull();
  expect(screen.getByTestId('export-all')).toBeEnabled();

  fireEvent.press(within(alert).getByText('分享 / 保存到…'));
  const share = env.platform.share as RecordingShare;
  await waitFor(() => expect(share.shared).toHaveLength(1));
  expect(share.shared[0]).toEqual({ path: file, options: { mimeType: 'application/json' } });
});

test('the bar follows each report: label and counts', async () => {
  await aLibrary();
  await openSettings();
  const labels: string[] = [];
  let release = hold();
  fireEvent.press(screen.getByTestId('export-all'));
  // Let one append through at a time and read the bar while the next one waits.
  while (!screen.queryByTestId('alert')) {
    const before = held;
    const next = hold();
    release();
    release = next;
    await waitFor(() => expect(held > before || screen.queryByTestId('alert') !== null).toBe(true));
    const bar = screen.queryByTestId('data-progress');
    const label = bar
      ? `${String(within(bar).getByText(/（/).props.children)} ${StyleSheet.flatten(within(bar).getByTestId('data-progress-fill').props.style).width}`
      : null;
    if (label && labels.at(-1) !== label) labels.push(label);
  }
  release();
  await waitFor(() => expect(screen.getByText('导出完成')).toBeOnTheScreen());
  expect(labels).toEqual([
    '宝宝档案 1/1（1/4） 25%',
    '绘本 1/1（2/4） 50%',
    '插图与音频 1/2（3/4） 75%',
    '插图与音频 2/2（4/4） 100%',
  ]);
});

test('an empty library says "暂无数据" and offers nothing to share', async () => {
  await openSettings();
  fireEvent.press(screen.getByTestId('export-all'));
  const alert = await screen.findByTestId('alert');
  expect(within(alert).getByText('暂无数据')).toBeOnTheScreen();
  expect(within(alert).getByText('还没有宝宝档案或绘本可以导出。')).toBeOnTheScreen();
  expect(within(alert).queryByText('分享 / 保存到…')).toBeNull();
});

test('a failing export shows "导出失败" with words for a full disk, the raw text behind "详情"', async () => {
  await aLibrary();
  failAppends = true;
  await openSettings();
  fireEvent.press(screen.getByTestId('export-all'));
  const alert = await screen.findByTestId('alert');
  expect(within(alert).getByText('导出失败')).toBeOnTheScreen();
  expect(within(alert).getByText('手机存储空间不足，请清理一些空间后再试')).toBeOnTheScreen();
  expect(within(alert).queryByText(/ENOSPC/)).toBeNull();
  fireEvent.press(within(alert).getByText('详情'));
  expect(within(alert).getByTestId('error-detail')).toHaveTextContent(/ENOSPC: no space left on device/);
  expect(screen.getByTestId('export-all')).toBeEnabled();
});

test('an export outlives the screen: its alert still shows, and a reopened screen sees it running', async () => {
  await aLibrary();
  const { navigation } = await openSettings([{ name: 'Settings' }]);
  const release = hold();
  fireEvent.press(screen.getByTestId('export-all'));
  act(() => navigation.goBack());
  expect(stackNames(navigation)).toEqual(['Settings']);
  // The screen below shows the same run, and cannot start a second one.
  expect(screen.getByTestId('export-all-loading')).toBeOnTheScreen();
  release();
  expect(await screen.findByText('导出完成')).toBeOnTheScreen();
  const backups = readdirBackups(env.dir);
  expect(backups).toHaveLength(1);
});

function readdirBackups(dir: string): string[] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { readdirSync } = require('node:fs') as typeof import('node:fs');
  return readdirSync(`${dir}/exports`).filter((n) => n.startsWith('米粒獭绘本备份-'));
}
