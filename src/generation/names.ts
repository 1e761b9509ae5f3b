import type { Baby } from '../store';

/** What stories and prompts call the child: the nickname, or the name when it has none. */
export const nicknameOf = (baby: Baby): string => baby.nickname || baby.name;
