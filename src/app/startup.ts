import { create } from 'zustand';

import { cleanUpInterruptedRestore } from '../export';
import { AppError, getPlatform } from '../platform';
import {
  holdStatementsUntil,
  openDatabase,
  rebuildMissingThumbnails,
  runMigrations,
  sweepInterruptedBooks,
} from '../store';
import { explainError } from '../ai';
import { forgetStartPreview, holdHomeReads } from '../screens';

export interface StartupState {
  ready: boolean;
  /** The raw (redacted) text of the failure that stopped the start-up, shown behind "详情". */
  error: string | null;
  /** Words for the parent when the failure has them (an `AppError`), shown instead of the raw text. */
  notice: string | null;
}

const initial: StartupState = { ready: false, error: null, notice: null };

export const useStartupStore = create<StartupState>()(() => initial);

let started: Promise<void> | null = null;
let rebuildTimer: ReturnType<typeof setTimeout> | null = null;

/** How long after the start the missing covers are looked for. */
export const COVER_REBUILD_DELAY_MS = 3000;

/** Open, migrate, sweep, then ready — once per process; a failure ends in the error state. */
export function runStartup(): Promise<void> {
  started ??= (async () => {
    try {
      // Open, migrate and sweep on the connection itself, strictly in turn;
      // any other statement (a screen drawn early) waits until they are done.
      const settled = openDatabase().then(async (db) => {
        await runMigrations(db);
        await sweepInterruptedBooks(db);
      });
      holdStatementsUntil(settled);
      await Promise.all([
        settled,
        // Leftovers of a restore the previous process did not finish only take
        // space: a failure to remove them never stops the start.
        cleanUpInterruptedRestore().catch((error: unknown) =>
          getPlatform().log(`[restore] cleanup failed: ${explainError(error).detail}`),
        ),
      ]);
      useStartupStore.setState({ ready: true });
      // Covers missing since an older version or a restore are made in the
      // background (until then the lists show the full picture), once the
      // first screen has drawn: on a full shelf the check alone lists every
      // book's folder.
      rebuildTimer = setTimeout(() => {
        rebuildTimer = null;
        void rebuildMissingThumbnails().catch((error: unknown) =>
          getPlatform().log(`[files] cover rebuild failed: ${explainError(error).detail}`),
        );
      }, COVER_REBUILD_DELAY_MS);
    } catch (error) {
      const words = explainError(error);
      getPlatform().log(`[startup] failed: ${words.detail}`);
      // An AppError's own words lead; any other failure keeps the plain start-up title.
      useStartupStore.setState({
        error: words.detail || words.message,
        notice: error instanceof AppError ? words.message : null,
      });
    }
  })();
  return started;
}

/** Test hook: forget the start-up so a new one can run in the same process. */
export function resetStartupForTests(): void {
  if (rebuildTimer) clearTimeout(rebuildTimer);
  rebuildTimer = null;
  started = null;
  holdStatementsUntil(null);
  holdHomeReads(false);
  forgetStartPreview();
  useStartupStore.setState(initial);
}
