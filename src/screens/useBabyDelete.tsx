import { useState } from 'react';

import { getPlatform } from '../platform';
import { babyBooks, getBaby, listBookCostars, useBabyStore, type Baby, type Book } from '../store';
import { ConfirmDialog } from '../ui';

import { alertError } from './alertError';
import { displayName } from './babyNames';

/** Books a baby shares with the same brothers and sisters, who keep them. */
export interface SharedGroup {
  /** The others in these books, in story order. */
  names: string[];
  count: number;
}

/** What goes with a baby's profile: the books of that baby alone, and the shared ones that stay. */
export interface BooksOfBaby {
  alone: number;
  shared: SharedGroup[];
}

/** What the delete question says: whose profile goes, which books go with it and which stay with whom. */
export function babyDeleteMessage(baby: Pick<Baby, 'name' | 'nickname'>, books: BooksOfBaby | null): string {
  const who = displayName(baby);
  if (books === null) return `将同时删除${who}的所有绘本和为画插图保存的照片，不可恢复。`;
  const stay = books.shared
    .map((g) => `和${g.names.join('、')}一起的 ${g.count} 本会留在${g.names.join('和')}的书架上`)
    .join('，');
  if (books.alone > 0) {
    const gone = `将同时删除${who}的 ${books.alone} 本绘本和为画插图保存的照片，不可恢复。`;
    return stay ? `${gone}${stay}。` : gone;
  }
  if (stay) return `${who}没有只属于自己的绘本，档案删除后不可恢复。${stay}。`;
  return `${who}还没有绘本。档案删除后不可恢复。`;
}

/** The baby's books as the question counts them: the shared ones grouped by who keeps them. */
async function booksOf(babyId: string): Promise<BooksOfBaby> {
  const { alone, shared: books } = await babyBooks(babyId);
  const known = new Map(useBabyStore.getState().babies.map((b) => [b.id, b]));
  const nameOf = async (id: string) => {
    const baby = known.get(id) ?? (await getBaby(id));
    return baby ? displayName(baby) : null;
  };
  const groups = new Map<string, SharedGroup>();
  for (const book of books) {
    const names = (await othersIn(book, babyId, nameOf)).filter((n): n is string => n !== null);
    const key = names.join('\n');
    const group = groups.get(key) ?? { names, count: 0 };
    group.count += 1;
    groups.set(key, group);
  }
  // Books with one other child read first, then those with two.
  const shared = [...groups.values()].sort((a, b) => a.names.length - b.names.length);
  return { alone: alone.length, shared };
}

async function othersIn(book: Book, babyId: string, nameOf: (id: string) => Promise<string | null>) {
  const ids = [book.babyId, ...(await listBookCostars(book.id)).map((c) => c.babyId)];
  return Promise.all(ids.filter((id) => id !== babyId).map(nameOf));
}

/**
 * The question before a baby's profile is deleted, shared by the baby list and
 * the editor: `ask(baby)` opens it; `onDeleted` runs once the baby is gone.
 */
export function useBabyDelete(onDeleted?: () => void) {
  const [pending, setPending] = useState<{ baby: Baby; books: BooksOfBaby | null } | null>(null);

  const ask = async (baby: Baby) => {
    let books: BooksOfBaby | null = null;
    try {
      books = await booksOf(baby.id);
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
