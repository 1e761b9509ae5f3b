import { useEffect, useState } from 'react';

import { getPlatform } from '../platform';

/**
 * The URI that shows a stored file (path relative to the document folder);
 * null while it resolves and when the file is missing, so callers draw their
 * fallback instead of a broken image.
 */
export function useFileUri(relativePath: string | null | undefined): string | null {
  const [uri, setUri] = useState<{ path: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (!relativePath) return;
    let live = true;
    const platform = getPlatform();
    platform
      .fileUri(`${platform.documentDir}/${relativePath}`)
      .catch(() => null)
      .then((resolved) => {
        // A missing file needs no update: the hook already answers null for a path it has not resolved.
        if (live && resolved !== null) setUri({ path: relativePath, uri: resolved });
      });
    return () => {
      live = false;
    };
  }, [relativePath]);
  return relativePath && uri?.path === relativePath ? uri.uri : null;
}
