import { useEffect, useState } from 'react';

import { findReplacement, type MissingModel, type Replacement } from '../ai';

const keyOf = (m: MissingModel | null | undefined) => (m ? `${m.role}/${m.providerId}/${m.modelId}` : '');

/**
 * The working model to offer for one the service refused, once it is known
 * (finding it may read the provider's model list); null before, or when there is none.
 */
export function useReplacement(missing: MissingModel | null | undefined): Replacement | null {
  const key = keyOf(missing);
  const [found, setFound] = useState<{ key: string; replacement: Replacement | null } | null>(null);
  useEffect(() => {
    if (!missing) return;
    let live = true;
    const settle = (replacement: Replacement | null) => live && setFound({ key, replacement });
    findReplacement(missing).then(settle, () => settle(null));
    return () => {
      live = false;
    };
    // The key names the missing choice; a new object for the same one asks nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return found?.key === key ? found.replacement : null;
}
