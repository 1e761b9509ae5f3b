import { useEffect, useMemo, useState } from 'react';

import { decodeBase64, getPlatform } from '../../platform';
import {
  estimateTimings,
  mp3DurationMs,
  parseTimings,
  readAsBase64,
  type Page,
  type PageTimings,
} from '../../store';

/**
 * When the shown page's narration speaks each character: the stored timings
 * when they fit its words, else an estimate from the words and the length of
 * its narration file (older pages have none stored). Null for a page without
 * narration, or until the estimate is made; `page` undefined asks for nothing.
 */
export function usePageTimings(page: Page | undefined): PageTimings | null {
  const text = page?.text ?? '';
  const audioPath = page?.audioPath ?? null;
  const storedJson = page?.timings ?? null;
  const stored = useMemo(
    () => (audioPath ? parseTimings(storedJson, text) : null),
    [audioPath, storedJson, text],
  );
  const [estimate, setEstimate] = useState<{ key: string; timings: PageTimings } | null>(null);
  const key = `${audioPath}\n${text}`;

  useEffect(() => {
    if (!audioPath || stored) return;
    let live = true;
    readAsBase64(audioPath)
      .then((base64) => {
        const timings = estimateTimings(text, mp3DurationMs(decodeBase64(base64)));
        if (live) setEstimate({ key, timings });
      })
      .catch((error: unknown) =>
        getPlatform().log(`[reader] read-along timings not estimated: ${String(error)}`),
      );
    return () => {
      live = false;
    };
  }, [audioPath, stored, text, key]);

  if (!audioPath) return null;
  return stored ?? (estimate?.key === key ? estimate.timings : null);
}
