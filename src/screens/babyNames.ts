import type { Baby } from '../store';

/** What screens call a baby: the nickname, or the name when the nickname is empty. */
export function displayName(baby: Pick<Baby, 'name' | 'nickname'>): string {
  return baby.nickname?.trim() ? baby.nickname : baby.name;
}
