import { useEffect, useState } from 'react';

import { getPlatform, type FileUriLease } from '../platform';

/** A stored file's URI and whether the lookup has answered (so a missing file can be told from one still resolving). */
export interface StoredFile {
  uri: string | null;
  resolved: boolean;
}

/**
 * The URI that shows a stored file (path relative to the document folder);
 * null while it resolves and when the file is missing, so callers draw their
 * fallback instead of a broken image.
 */
export function useFileUri(relativePath: string | null | undefined): string | null {
  return useStoredFile(relativePath).uri;
}

/** Like `useFileUri`, and says when a path has been looked up; a path-less file counts as resolved. */
export function useStoredFile(relativePath: string | null | undefined): StoredFile {
  return useFileAt(relativePath ? `${getPlatform().documentDir}/${relativePath}` : null);
}

/**
 * The URI of a file by absolute path, held while the view is mounted and shows
 * that path, and released as soon as it does not (so the web can revoke it).
 * A file written again at the path is shown anew: the URI drawn so far is held
 * until the new one is ready, so the view never shows a revoked one.
 */
export function useFileAt(path: string | null): StoredFile {
  const [uri, setUri] = useState<{ path: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    // The lease whose URI the view shows, and the newest one while its URI is read.
    let shown: FileUriLease | null = null;
    let latest: FileUriLease;
    let stopWatching = () => {};
    const take = () => {
      const lease = getPlatform().acquireFileUri(path);
      latest = lease;
      stopWatching =
        lease.onChange?.(() => {
          if (!live || latest !== lease) return;
          // A newer lease never shown is not wanted any more; the shown one stays until the next is ready.
          if (lease !== shown) lease.release();
          take();
        }) ?? (() => {});
      lease.uri
        .catch(() => null)
        .then((resolved) => {
          if (!live || latest !== lease) return;
          setUri({ path, uri: resolved });
          if (shown && shown !== lease) shown.release();
          shown = lease;
        });
    };
    take();
    return () => {
      live = false;
      stopWatching();
      shown?.release();
      latest.release();
    };
  }, [path]);
  if (!path) return { uri: null, resolved: true };
  return uri?.path === path ? { uri: uri.uri, resolved: true } : { uri: null, resolved: false };
}
