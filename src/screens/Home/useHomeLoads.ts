import { useEffect } from 'react';
import { create } from 'zustand';

import { useSettingsStore } from '../../config';
import { getPlatform } from '../../platform';
import { useBabyStore, useBookStore, type Baby } from '../../store';

import { prefetchShelfCovers } from './useShelfCovers';

const logFailure = (what: string) => (error: unknown) =>
  getPlatform().log(`[home] ${what} failed: ${error instanceof Error ? error.message : String(error)}`);

// Book lists being read, so that the start-up's early read and the screen's own are one.
const listing = new Map<string, Promise<void>>();

/** Reads a baby's books unless they are in memory already or being read. */
function loadBooksOf(babyId: string): Promise<void> {
  const running = listing.get(babyId);
  if (running) return running;
  if (useBookStore.getState().booksByBaby[babyId]) return Promise.resolve();
  const run = useBookStore
    .getState()
    .loadForBaby(babyId)
    .catch(logFailure('loading the books'))
    .finally(() => listing.delete(babyId));
  listing.set(babyId, run);
  return run;
}

let babiesRead: Promise<void> | null = null;

/** Reads the babies, then their books, unless they are read or being read; settles when both have answered. */
function loadBabies(): Promise<void> {
  const babies = useBabyStore.getState();
  if (babies.loaded) return Promise.all(babies.babies.map((b) => loadBooksOf(b.id))).then(() => {});
  if (!babies.loading || !babiesRead) {
    // Each shelf's covers are read beside its books, so the first shelf is drawn with them.
    babiesRead = babies
      .load()
      .then(() =>
        Promise.all(
          useBabyStore.getState().babies.map((baby) => prefetchShelfCovers(baby.id, loadBooksOf(baby.id))),
        ),
      )
      .then(() => {}, logFailure('loading the babies'));
  }
  return babiesRead;
}

/** Reads the settings unless they are read or being read; settles when they have answered. */
function loadSettings(): Promise<void> {
  return useSettingsStore.getState().load().catch(logFailure('loading the settings'));
}

/**
 * Reads what the home screen shows: the babies, their books, and the settings.
 * Settles (never fails: failures are logged) once the shelf can be drawn: the
 * books are listed, and with two babies or more the stored active one is known.
 * The start-up calls it as soon as the database is ready, so the first screen
 * draws its shelf at once.
 */
export async function loadHomeData(): Promise<void> {
  const settings = loadSettings();
  await loadBabies();
  if (useBabyStore.getState().babies.length > 1) await settings;
}

// Held while the start-up runs under the shelf of the last visit: the first
// reads then come from the start-up itself, after its sweep has settled the
// books a closed app left half made.
const useReadsHeld = create<{ held: boolean }>(() => ({ held: false }));

/** Holds the home screen's own reads (true) or lets them run (false). */
export function holdHomeReads(held: boolean): void {
  useReadsHeld.setState({ held });
}

/** Whether the start-up still holds the home screen's reads. */
export const useHomeReadsHeld = () => useReadsHeld((s) => s.held);

/** Loads what the home screen shows, and stores the active baby when the stored id names none. */
export function useHomeLoads(active: Baby | null): void {
  const held = useHomeReadsHeld();
  const babies = useBabyStore((s) => s.babies);
  const babiesLoaded = useBabyStore((s) => s.loaded);
  const babiesLoading = useBabyStore((s) => s.loading);
  const settingsLoaded = useSettingsStore((s) => s.loaded);
  const storedActiveId = useSettingsStore((s) => s.activeBabyId);

  useEffect(() => {
    if (!held && !babiesLoaded && !babiesLoading) void loadBabies();
  }, [held, babiesLoaded, babiesLoading]);

  useEffect(() => {
    if (!held && !settingsLoaded) void loadSettings();
  }, [held, settingsLoaded]);

  // A baby added later gets its list read; lists in memory are kept current by the store's actions.
  useEffect(() => {
    if (!held) for (const baby of babies) void loadBooksOf(baby.id);
  }, [held, babies]);

  const activeId = active?.id ?? null;
  useEffect(() => {
    if (babiesLoaded && settingsLoaded && activeId && activeId !== storedActiveId)
      useSettingsStore.getState().setActiveBabyId(activeId).catch(logFailure('storing the active baby'));
  }, [babiesLoaded, settingsLoaded, activeId, storedActiveId]);
}
