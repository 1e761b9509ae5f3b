import { useCallback, useEffect, useRef, useState } from 'react';

import { getPlatform, type FileUriLease } from '../../platform';
import type { StoredFile } from '../../ui';

import { warmPicture } from './PageImage';

/** The leases of one picture: the one whose URI is shown, and the newest while its URI is read. */
interface Held {
  shown: FileUriLease | null;
  latest: FileUriLease;
  stopWatching(): void;
  /** Lets go of the decoded picture kept ready for its turn. */
  cool(): void;
}

function letGo(h: Held): void {
  h.stopWatching();
  h.cool();
  h.shown?.release();
  if (h.latest !== h.shown) h.latest.release();
}

function heldOnly<T>(uris: ReadonlyMap<string, T>, held: ReadonlyMap<string, unknown>): Map<string, T> {
  return new Map([...uris].filter(([path]) => held.has(path)));
}

const NO_PICTURE: StoredFile = { uri: null, resolved: true };
const LOOKING: StoredFile = { uri: null, resolved: false };

/**
 * The URIs of the pictures `paths` (stored, relative): the shown page's and
 * those beside it, so that a turn finds its picture ready and draws it in its
 * own render, already decoded where the platform needs that. Each is held
 * while it is in `paths` and let go as soon as it is not (so the web can
 * revoke it). A file written again at its path is shown anew: the URI drawn
 * so far is held until the new one is ready.
 */
export function usePagePictures(
  paths: readonly (string | null | undefined)[],
): (path: string | null | undefined) => StoredFile {
  const [uris, setUris] = useState<ReadonlyMap<string, string | null>>(() => new Map());
  const held = useRef(new Map<string, Held>());
  const wanted = [...new Set(paths.filter((p): p is string => !!p))].join('\n');

  useEffect(() => {
    const now = held.current;
    const keep = new Set(wanted ? wanted.split('\n') : []);
    for (const [path, h] of now) {
      if (keep.has(path)) continue;
      now.delete(path);
      letGo(h);
    }
    const take = (path: string, h: Held | null) => {
      const lease = getPlatform().acquireFileUri(`${getPlatform().documentDir}/${path}`);
      const mine: Held = h ?? { shown: null, latest: lease, stopWatching: () => {}, cool: () => {} };
      mine.latest = lease;
      now.set(path, mine);
      mine.stopWatching =
        lease.onChange?.(() => {
          if (now.get(path) !== mine || mine.latest !== lease) return;
          // A newer lease never shown is not wanted any more; the shown one stays until the next is ready.
          if (lease !== mine.shown) lease.release();
          take(path, mine);
        }) ?? (() => {});
      lease.uri
        .catch(() => null)
        .then((uri) => {
          if (now.get(path) !== mine || mine.latest !== lease) return;
          if (mine.shown && mine.shown !== lease) mine.shown.release();
          mine.shown = lease;
          mine.cool();
          mine.cool = uri ? warmPicture(uri) : () => {};
          setUris((before) => heldOnly(before, now).set(path, uri));
        });
    };
    for (const path of keep) if (!now.has(path)) take(path, null);
    // A URI let go of may be revoked: it must not be drawn should its page come back before its new one is ready.
    setUris((before) => ([...before.keys()].every((p) => now.has(p)) ? before : heldOnly(before, now)));
  }, [wanted]);

  useEffect(() => {
    const now = held.current;
    return () => {
      for (const h of now.values()) letGo(h);
      now.clear();
    };
  }, []);

  return useCallback(
    (path: string | null | undefined) => {
      if (!path) return NO_PICTURE;
      return uris.has(path) ? { uri: uris.get(path) ?? null, resolved: true } : LOOKING;
    },
    [uris],
  );
}
