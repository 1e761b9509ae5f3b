// Shared by the device platforms' photo and date pickers.

/** The size of a w × h picture scaled down (never up) to fit inside the given bounds. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Where a date picker opens: the given YYYY-MM-DD when valid and not in the future, else today. */
export function pickerStartDate(initial: string | null, today: Date = new Date()): Date {
  const m = initial ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(initial) : null;
  if (!m) return today;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (date.getDate() !== Number(m[3]) || date.getMonth() !== Number(m[2]) - 1) return today;
  return date.getTime() > today.getTime() ? today : date;
}
