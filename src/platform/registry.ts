import type { Platform } from './types';

let current: Platform | null = null;

/** Installed once at process entry (or by a test/tool) before any domain code runs. */
export function installPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
