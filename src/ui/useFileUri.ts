import { useEffect, useState } from 'react';

import { getPlatform } from '../platform';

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
  const [uri, setUri] = useState<{ path: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (!relativePath) return;
    let live = true;
    const platform = getPlatform();
    platform
      .fileUri(`${platform.documentDir}/${relativePath}`)
      .catch(() => null)
      .then((resolved) => {
        if (live) setUri({ path: relativePath, uri: resolved });
      });
    return () => {
      live = false;
    };
  }, [relativePath]);
  if (!relativePath) return { uri: null, resolved: true };
  return uri?.path === relativePath ? { uri: uri.uri, resolved: true } : { uri: null, resolved: false };
}
