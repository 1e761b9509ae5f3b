import { getPlatform } from '../platform';

/** The text form users see: the error's kind, a colon and its message ("Error: …", "ApiError: …"). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** The alert of a failed action: its title names the action, its message is the error's text form. */
export function alertError(title: string, error: unknown): void {
  getPlatform().alert(title, errorText(error));
}
