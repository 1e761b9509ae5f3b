import { useEffect } from 'react';

import { useSettingsStore } from '../../config';
import { getPlatform } from '../../platform';
import { useBabyStore, useBookStore, type Baby } from '../../store';

const logFailure = (what: string) => (error: unknown) =>
  getPlatform().log(`[home] ${what} failed: ${error instanceof Error ? error.message : String(error)}`);

/** Loads what the home screen shows, and stores the active baby when the stored id names none. */
export function useHomeLoads(active: Baby | null): void {
  const babies = useBabyStore((s) => s.babies);
  const babiesLoaded = useBabyStore((s) => s.loaded);
  const babiesLoading = useBabyStore((s) => s.loading);
  const settingsLoaded = useSettingsStore((s) => s.loaded);
  const storedActiveId = useSettingsStore((s) => s.activeBabyId);

  useEffect(() => {
    if (!babiesLoaded && !babiesLoading)
      useBabyStore.getState().load().catch(logFailure('loading the babies'));
  }, [babiesLoaded, babiesLoading]);

  useEffect(() => {
    if (!settingsLoaded) useSettingsStore.getState().load().catch(logFailure('loading the settings'));
  }, [settingsLoaded]);

  useEffect(() => {
    const { loadForBaby } = useBookStore.getState();
    for (const baby of babies) loadForBaby(baby.id).catch(logFailure('loading the books'));
  }, [babies]);

  const activeId = active?.id ?? null;
  useEffect(() => {
    if (babiesLoaded && settingsLoaded && activeId && activeId !== storedActiveId)
      useSettingsStore.getState().setActiveBabyId(activeId).catch(logFailure('storing the active baby'));
  }, [babiesLoaded, settingsLoaded, activeId, storedActiveId]);
}
