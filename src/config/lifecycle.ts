// When a service stops answering a model, voice or resource, and what takes its
// place. Pure: the caller passes the clock, so a test can stand on either side
// of a date.

/** A row that may carry a retirement: a catalog row, or one of the tables of ids already gone. */
export interface LifecycleRow {
  id: string;
  retires?: string;
  successor?: string;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The moment a retirement day begins. Services announce the day, some with an
 * hour (Ark: 14:00 Beijing time); counting from midnight in Beijing moves a
 * parent's choice a little early rather than let one book fail.
 */
export function retirementStart(day: string): number {
  return DAY.test(day) ? Date.parse(`${day}T00:00:00+08:00`) : Number.NaN;
}

/** Whether a row with this retirement day no longer answers at `now`. An unreadable day never retires. */
export function isRetiredAt(retires: string | undefined, now: number): boolean {
  if (!retires) return false;
  const start = retirementStart(retires);
  return !Number.isNaN(start) && now >= start;
}

/** The day as a parent reads it: "1月14日", with the year when it is not the current one. */
export function retirementDay(retires: string, now: number): string {
  const m = DAY.exec(retires);
  if (!m) return retires;
  const [, year, month, day] = m;
  const thisYear = new Date(now + 8 * 3600_000).getUTCFullYear();
  const monthDay = `${Number(month)}月${Number(day)}日`;
  return Number(year) === thisYear ? monthDay : `${Number(year)}年${monthDay}`;
}

/** The row that names this id, if any. */
export function lifecycleOf(rows: readonly LifecycleRow[], id: string): LifecycleRow | undefined {
  return rows.find((row) => row.id === id);
}

/**
 * Where a stored id should move at `now`: the first id along its successors
 * that still answers, or undefined when the id itself still answers (or no
 * successor is known). A chain that loops ends where it started.
 */
export function liveSuccessor(rows: readonly LifecycleRow[], id: string, now: number): string | undefined {
  let current = lifecycleOf(rows, id);
  if (!current || !isRetiredAt(current.retires, now) || !current.successor) return undefined;
  const seen = new Set([id]);
  let next = current.successor;
  while (!seen.has(next)) {
    seen.add(next);
    current = lifecycleOf(rows, next);
    if (!current || !isRetiredAt(current.retires, now) || !current.successor) return next;
    next = current.successor;
  }
  return undefined;
}

/** What a picker or a settings row says of an id: "将于 1月14日 停用", or nothing while none is announced. */
export function retirementNotice(row: LifecycleRow | undefined, now: number): string | undefined {
  if (!row?.retires) return undefined;
  return isRetiredAt(row.retires, now) ? '已停用' : `将于 ${retirementDay(row.retires, now)} 停用`;
}
