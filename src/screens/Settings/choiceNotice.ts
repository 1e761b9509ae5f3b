// What the settings screen and its pickers say of a choice the service has
// named a shutdown day for, and the successor to offer.
import {
  choiceLabel,
  choiceLifecycle,
  lifecycleOf,
  liveSuccessor,
  retirementNotice,
  type ChoiceKind,
  type LifecycleRow,
} from '../../config';

export interface ChoiceNotice {
  /** "将于 1月14日 停用" */
  text: string;
  successor?: { id: string; label: string };
}

/** The notice for a dated row, with its successor (skipping any that is itself dated). */
export function noticeFor(
  kind: ChoiceKind,
  row: LifecycleRow | undefined,
  now: number,
  providerId?: string,
): ChoiceNotice | undefined {
  const text = retirementNotice(row, now);
  if (!row || !text) return undefined;
  const id = liveSuccessor([...choiceLifecycle(kind, providerId), row], row.id, Number.POSITIVE_INFINITY);
  return id ? { text, successor: { id, label: choiceLabel(kind, id, providerId) } } : { text };
}

/** The notice for a stored choice, from the catalog's dates. */
export function choiceNotice(
  kind: ChoiceKind,
  id: string,
  now: number,
  providerId?: string,
): ChoiceNotice | undefined {
  return noticeFor(kind, lifecycleOf(choiceLifecycle(kind, providerId), id), now, providerId);
}
