// What the likeness check found for a picture, in the words the card, the
// preview and the source view all use.
import { CHECK_OFF_NOTE } from '../generation';
import type { Likeness, Page } from '../store';

export interface LikenessWords {
  likeness: Likeness;
  /** The short mark on a card: "可能不太像", "未检查", or for a pass "通过". */
  mark: string;
  /** The reason, when the check gave one. */
  note: string | null;
  /** One line under a picture: "长相检查：通过", "可能不太像：…", "未检查：…". */
  line: string;
  /** Not checked because the parent turned the check off: cards and counts leave it out. */
  switchedOff: boolean;
}

/** The words for one picture's check; null for a picture drawn before there were checks. */
export function likenessWords(likeness: Likeness | null, note: string | null): LikenessWords | null {
  if (!likeness) return null;
  const reason = note?.trim() || null;
  const switchedOff = likeness === 'unchecked' && reason === CHECK_OFF_NOTE;
  if (likeness === 'passed')
    return { likeness, mark: '通过', note: reason, line: '长相检查：通过', switchedOff };
  const mark = likeness === 'failed' ? '可能不太像' : '未检查';
  return { likeness, mark, note: reason, line: reason ? `${mark}：${reason}` : mark, switchedOff };
}

/** The words for the picture a page shows now. */
export const pageLikeness = (page: Page) => likenessWords(page.likeness, page.likenessNote);

/**
 * "长相检查：10 页已检查，9 页通过，1 页可能不太像" over the pages' current
 * pictures; null when no page was checked (none had a check, or it was off).
 */
export function likenessCount(pages: readonly Page[]): string | null {
  const found = pages.map(pageLikeness).filter((w): w is LikenessWords => w !== null && !w.switchedOff);
  if (found.length === 0) return null;
  const count = (kind: Likeness) => found.filter((w) => w.likeness === kind).length;
  const passed = count('passed');
  const failed = count('failed');
  const unchecked = count('unchecked');
  const parts = passed + failed > 0 ? [`${passed + failed} 页已检查`, `${passed} 页通过`] : [];
  if (failed > 0) parts.push(`${failed} 页可能不太像`);
  if (unchecked > 0) parts.push(`${unchecked} 页未检查`);
  return `长相检查：${parts.join('，')}`;
}
