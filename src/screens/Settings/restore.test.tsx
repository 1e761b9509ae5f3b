import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';

import { exportAllData } from '../../export';
import { aBaby, aBook, pngBytes, somePages, storeFile } from '../../export/testing';
import { useBabyStore, useBookStore } from '../../store';

import { useDataTaskStore } from './dataTask';
import { openSettings, setUpSettingsTests } from './testSupport';

// What the file picker yields next: a path, or null for a cancel; a phone's picker hands over a copy.
let picked: string | null = null;
let pickedIsCopy = false;
const env = setUpSettingsTests((p) => ({
  ...p,
  pickDocument: async () =>
    picked ? { path: picked, name: 'backup.json', size: null, temporary: pickedIsCopy } : null,
}));

beforeEach(() => {
  picked = null;
  pickedIsCopy = false;
  useBabyStore.setState(useBabyStore.getInitialState(), true);
  useBookStore.setState(useBookStore.getInitialState(), true);
});

test('a backup restored on an emptied device brings the baby and book back, and the lists reload', async () => {
  const baby = await aBaby({ photoPath: storeFile('babies/x/photo.jpg', pngBytes()) });
  const book = await aBook(baby.id);
  await somePages(book.id, [
    { image: { status: 'done', path: storeFile(`books/${book.id}/p.png`, pngBytes()) } },
    {},
  ]);
  const backup = await exportAllData();
  await useBabyStore.getState().remove(baby.id);
  expect(useBabyStore.getState().babies).toEqual([]);

  await openSettings();
  picked = `${env.dir}/picked-copy.json`;
  copyFileSync(backup.path, picked);
  pickedIsCopy = true;
  const seen: string[] = [];
  const unsubscribe = useDataTaskStore.subscribe((s) => s.progress && seen.push(s.progress.label));
  fireEvent.press(screen.getByTestId('restore-backup'));
  const alert = await screen.findByTestId('alert');
  unsubscribe();
  expect(within(alert).getByText('恢复完成')).toBeOnTheScreen();
  expect(within(alert).getByText('已恢复 1 个宝宝、1 本绘本、2 页')).toBeOnTheScreen();
  expect(seen).toEqual(expect.arrayContaining(['宝宝档案 1/1', '绘本 1/1', '插图与音频 2/2']));
  expect(useBabyStore.getState().babies.map((b) => b.name)).toEqual([baby.name]);
  expect(useBookStore.getState().booksByBaby[baby.id]?.map((b) => b.title)).toEqual([book.title]);
  expect(screen.getByTestId('restore-backup')).toBeEnabled();
  // The picker's copy is gone; the backup it was made from is not.
  const copy = picked;
  await waitFor(() => expect(existsSync(copy)).toBe(false));
  expect(existsSync(backup.path)).toBe(true);
});

test('a file that is no backup ends in "恢复失败" with the reason; a cancelled picker says nothing', async () => {
  await openSettings();
  fireEvent.press(screen.getByTestId('restore-backup'));
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(screen.queryByTestId('alert')).toBeNull();
  expect(useDataTaskStore.getState().task).toBeNull();

  picked = `${env.dir}/notes.json`;
  writeFileSync(picked, JSON.stringify({ format: 'something-else', version: 1 }));
  fireEvent.press(screen.getByTestId('restore-backup'));
  const alert = await screen.findByTestId('alert');
  expect(within(alert).getByText('恢复失败')).toBeOnTheScreen();
  // The message alone: the restore writes its messages for the user.
  expect(within(alert).getByText('不是米粒獭绘本的备份文件')).toBeOnTheScreen();
});
