import { getPlatform } from '../platform';

/** The share facility takes a plain absolute path and makes the "file://" URL itself. */
function plainPath(pathOrUrl: string): string {
  return pathOrUrl.startsWith('file://') ? pathOrUrl.slice('file://'.length) : pathOrUrl;
}

/** Opens the share sheet for an exported book; a cancelled share completes normally. */
export async function shareExportedFile(path: string, mimeType: string, title: string): Promise<void> {
  await getPlatform().share.share(plainPath(path), { mimeType, dialogTitle: title });
}

/** Opens the share sheet for a backup file, without a title. */
export async function shareDataExport(path: string): Promise<void> {
  await getPlatform().share.share(plainPath(path), { mimeType: 'application/json' });
}
