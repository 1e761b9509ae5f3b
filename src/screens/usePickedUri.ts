import { useEffect, useState } from 'react';

import { getPlatform } from '../platform';

/** The URI that shows a just-picked photo (absolute path) in an <Image>; an object URL on the web. */
export function usePickedUri(path: string | null): string | null {
  const [uri, setUri] = useState<{ path: string; uri: string | null } | null>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    getPlatform()
      .fileUri(path)
      .catch(() => null)
      .then((resolved) => {
        if (live) setUri({ path, uri: resolved });
      });
    return () => {
      live = false;
    };
  }, [path]);
  return path && uri?.path === path ? uri.uri : null;
}
