import { getPlatform } from '../../platform';

/**
 * An alert that shows the failure in its own words: the store's and the
 * restore's messages are written for the user, so no type name goes before them.
 */
export function alertMessage(title: string, error: unknown): void {
  getPlatform().alert(title, error instanceof Error ? error.message : String(error));
}
