import { getPlatform } from '../platform';

import type { AgeRange } from './types';

// A birthday is a calendar day where the family lives, never an instant: it
// is compared with today's date on the phone's own clock and zone, so a day
// picked before 08:00 in Beijing is today, not tomorrow.

interface Day {
  year: number;
  month: number;
  day: number;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (n: number) => String(n).padStart(2, '0');

function dayOfInstant(instant: number): Day {
  const date = new Date(instant);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

const dayText = (d: Day) => `${d.year}-${pad(d.month)}-${pad(d.day)}`;

/** The phone's calendar date at `instant`, as YYYY-MM-DD. */
export function localDateOf(instant: number): string {
  return dayText(dayOfInstant(instant));
}

/** YYYY-MM-DD as written; an older full timestamp as the local day it fell on. */
function parseBirthday(birthday: string): Day | null {
  const m = DATE_ONLY.exec(birthday);
  if (!m) {
    const time = new Date(birthday).getTime();
    return Number.isNaN(time) ? null : dayOfInstant(time);
  }
  const day = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  // Reject roll-overs such as 2023-02-31 or month 13.
  const check = new Date(Date.UTC(day.year, day.month - 1, day.day));
  if (check.getUTCMonth() !== day.month - 1 || check.getUTCDate() !== day.day) return null;
  return day;
}

const nowOnPhone = () => getPlatform().now();

/** Whole months from the birthday to today; null when absent, unreadable or after today. */
export function ageInMonths(birthday?: string | null, now: number = nowOnPhone()): number | null {
  const born = birthday ? parseBirthday(birthday) : null;
  if (!born) return null;
  const today = dayOfInstant(now);
  const months = (today.year - born.year) * 12 + (today.month - born.month) - (today.day < born.day ? 1 : 0);
  return months < 0 ? null : months;
}

/** True when the YYYY-MM-DD day lies after today on the phone's calendar. */
export function isAfterToday(birthday: string, now: number = nowOnPhone()): boolean {
  return birthday > localDateOf(now);
}

/** The story's age band; a baby without a usable birthday gets the middle one. */
export function computeAgeRange(birthday?: string | null, now: number = nowOnPhone()): AgeRange {
  const months = ageInMonths(birthday, now);
  if (months === null) return '3-5';
  if (months < 36) return '0-2';
  if (months < 72) return '3-5';
  return '6-8';
}

/** "2025年2月28日", or '' without a readable birthday. */
export function formatBirthday(birthday?: string | null): string {
  const day = birthday ? parseBirthday(birthday) : null;
  return day ? `${day.year}年${day.month}月${day.day}日` : '';
}

/** "1岁10个月", "2岁", "5个月", "不满1个月"; '' without a usable birthday. */
export function formatAge(birthday?: string | null, now: number = nowOnPhone()): string {
  const months = ageInMonths(birthday, now);
  if (months === null) return '';
  if (months === 0) return '不满1个月';
  const years = Math.floor(months / 12);
  const rest = months % 12;
  if (years === 0) return `${rest}个月`;
  return rest === 0 ? `${years}岁` : `${years}岁${rest}个月`;
}
