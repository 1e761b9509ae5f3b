import { useState } from 'react';

import { getPlatform } from '../platform';
import { listBooksByBaby, useBabyStore, type Baby } from '../store';
import { ConfirmDialog } from '../ui';

import { alertError } from './alertError';
import { displayName } from './babyNames';

/** What the delete question says: whose profile goes, and how many books go with it. */
export function babyDeleteMessage(baby: Pick<Baby, 'name' | 'nickname'>, books: number | null): string {
  const who = displayName(baby);
  if (books === null) return `将同时删除${who}的所有绘本和为画插图保存的照片，不可恢复。`;
  if (books === 0) return `${who}还没有绘本。档案删除后不可恢复。`;
  return `将同时删除${who}的 ${books} 本绘本和为画插图保存的照片，不可恢复。`;
}

/**
 * The question before a baby's profile is deleted, shared by the baby list and
 * the editor: `ask(baby)` opens it; `onDeleted` runs once the baby is gone.
 */
export function useBabyDelete(onDeleted?: () => void) {
  const [pending, setPending] = useState<{ baby: Baby; books: number | null } | null>(null);

  const ask = async (baby: Baby) => {
    let books: number | null = null;
    try {
      books = (await listBooksByBaby(baby.id)).length;
    } catch (error) {
      // The question still comes, only without the count.
      getPlatform().log(`[babies] counting books failed: ${String(error)}`);
    }
    setPending({ baby, books });
  };

  const confirm = async () => {
    if (!pending) return;
    try {
      await useBabyStore.getState().remove(pending.baby.id);
      setPending(null);
      onDeleted?.();
    } catch (error) {
      // The dialog stays open; the user can try again or cancel.
      alertError('删除失败', error);
    }
  };

  const dialog = (
    <ConfirmDialog
      visible={pending !== null}
      title="删除档案？"
      message={pending ? babyDeleteMessage(pending.baby, pending.books) : ''}
      confirmLabel="删除"
      danger
      onConfirm={() => void confirm()}
      onCancel={() => setPending(null)}
    />
  );
  return { ask, dialog };
}
