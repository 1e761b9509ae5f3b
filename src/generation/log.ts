import { getPlatform } from '../platform';

/** One log line: the values separated by single blanks. */
export function logLine(...parts: unknown[]): void {
  getPlatform().log(parts.map((part) => (typeof part === 'string' ? part : String(part))).join(' '));
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export const stackOf = (error: unknown): string => (error instanceof Error && error.stack ? error.stack : '');
