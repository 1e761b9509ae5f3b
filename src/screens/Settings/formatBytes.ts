const UNITS = ['KB', 'MB', 'GB'] as const;

/** "1023 B", "1.5 KB", "1.0 MB" … with one decimal; nothing above GB. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}
