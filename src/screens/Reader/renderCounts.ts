// Counts the renders of the reader's parts under jest, so a screen test can
// tell which parts a page turn draws again; a no-op in the app.
const counts: Record<string, number> | null = process.env.NODE_ENV === 'test' ? {} : null;

/** Notes one render of `part` (a test reads them with `renderCounts`). */
export function countRender(part: string): void {
  if (counts) counts[part] = (counts[part] ?? 0) + 1;
}

/** The renders of each part since the last reset. */
export function renderCounts(): Readonly<Record<string, number>> {
  return { ...counts };
}

export function resetRenderCounts(): void {
  if (counts) for (const part of Object.keys(counts)) delete counts[part];
}
