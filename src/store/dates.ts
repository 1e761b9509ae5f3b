import type { AgeRange } from './types';

const YEAR_MS = 31557600000; // 365.25 days
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Date-only texts are midnight UTC; anything else goes through the JS date parser. */
function parseBirthday(birthday: string): Date | null {
  const m = DATE_ONLY.exec(birthday);
  const date = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : new Date(birthday);
  if (Number.isNaN(date.getTime())) return null;
  // Reject roll-overs such as 2023-02-31 or month 13.
  if (m && (date.getUTCMonth() !== Number(m[2]) - 1 || date.getUTCDate() !== Number(m[3]))) return null;
  return date;
}

export function computeAgeRange(birthday?: string | null, now: number = Date.now()): AgeRange {
  if (!birthday) return '3-5';
  const date = parseBirthday(birthday);
  if (!date || date.getTime() > now) return '3-5';
  const years = (now - date.getTime()) / YEAR_MS;
  if (years < 3) return '0-2';
  if (years < 6) return '3-5';
  return '6-8';
}

export function formatBirthday(birthday?: string | null): string {
  if (!birthday) return '';
  const date = parseBirthday(birthday);
  if (!date) return '';
  if (DATE_ONLY.test(birthday)) return birthday;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
