// Loaded by the web platform: object URLs that show stored files in images and
// players. Each URL is made straight from the stored file (no copy of its
// bytes), shared by every view that shows that file, and revoked once no view
// holds it; a few released ones stay ready for a moment for a view that comes
// back (a card scrolled out and in again), so the number of live URLs stays
// bounded by the views on screen plus that small, short-lived reserve. A file
// written again at the same path (a baby's photo.jpg) gets a new URL; the old
// one stays until the views that hold it have let go, and they are told.
import type { FileUriLease } from './types';
import { onFileChange, storedFile } from './webFiles';

/** Released URLs kept for a quick return; beyond this the oldest is revoked. */
export const IDLE_FILE_URLS = 2;
/** How long a released URL waits for its view to come back before it is revoked. */
export const IDLE_FILE_URL_MS = 1000;

interface Entry {
  url: Promise<string | null>;
  /** The URL once made, so a release can revoke it at once. */
  made?: string | null;
  holders: number;
  /** Told once when the file is written again or removed. */
  listeners: Set<() => void>;
}

const entries = new Map<string, Entry>();
// Paths whose entry no view holds, oldest first (a Map keeps insertion order),
// with the time each was released.
const idle = new Map<string, number>();
let expiry: ReturnType<typeof setTimeout> | null = null;

function revoke(entry: Entry): void {
  if (entry.made !== undefined) {
    if (entry.made) URL.revokeObjectURL(entry.made);
    return;
  }
  void entry.url.then((url) => url && URL.revokeObjectURL(url)).catch(() => {});
}

function drop(path: string): void {
  const entry = entries.get(path);
  if (!entry) return;
  entries.delete(path);
  idle.delete(path);
  revoke(entry);
}

function trimIdle(): void {
  for (const path of idle.keys()) {
    if (idle.size <= IDLE_FILE_URLS) break;
    drop(path);
  }
  scheduleExpiry();
}

// One timer for the whole reserve, set for its oldest entry.
function scheduleExpiry(): void {
  if (expiry !== null) return;
  const oldest = idle.values().next();
  if (oldest.done) return;
  expiry = setTimeout(
    () => {
      expiry = null;
      const now = Date.now();
      for (const [path, since] of idle) {
        if (now - since < IDLE_FILE_URL_MS) break;
        drop(path);
      }
      scheduleExpiry();
    },
    Math.max(0, oldest.value + IDLE_FILE_URL_MS - Date.now()),
  );
}

// A written or removed file makes its URL stale: the File it came from can no
// longer be read, and a new one must be made for the new bytes. A URL no view
// holds goes at once; a held one is only set apart (the next view gets a new
// one) and its views are told, so that each can take the new URL and then let
// the old one go: revoking it under them would blank what they show.
onFileChange((changedPath) => {
  for (const [path, entry] of [...entries]) {
    if (path !== changedPath && !path.startsWith(`${changedPath}/`)) continue;
    if (entry.holders === 0) {
      drop(path);
      continue;
    }
    entries.delete(path);
    idle.delete(path);
    const listeners = [...entry.listeners];
    entry.listeners.clear();
    for (const listener of listeners) listener();
  }
});

interface Asked {
  path: string;
  resolve: (url: string | null) => void;
  reject: (reason: unknown) => void;
}

// URLs asked for in one turn (the covers of a screen, whose views mount in one
// commit) are made together and arrive together: each stored file answers in a
// task of its own, and views told one by one would draw once per file.
let asked: Asked[] | null = null;

async function makeAsked(batch: Asked[]): Promise<void> {
  const files = await Promise.allSettled(batch.map((a) => storedFile(a.path)));
  files.forEach((file, i) => {
    const { resolve, reject } = batch[i]!;
    if (file.status === 'rejected') reject(file.reason);
    else resolve(file.value ? URL.createObjectURL(file.value) : null);
  });
}

function createUrl(path: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    if (!asked) {
      const batch: Asked[] = [];
      asked = batch;
      queueMicrotask(() => {
        asked = null;
        void makeAsked(batch);
      });
    }
    asked.push({ path, resolve, reject });
  });
}

function entryFor(path: string): Entry {
  let entry = entries.get(path);
  if (!entry) {
    const created: Entry = { url: createUrl(path), holders: 0, listeners: new Set() };
    entries.set(path, created);
    void created.url.then((url) => (created.made = url)).catch(() => {});
    // A failed read is not remembered: the next view tries again.
    created.url.catch(() => {
      if (entries.get(path) === created) entries.delete(path);
      idle.delete(path);
    });
    entry = created;
  }
  return entry;
}

/** A lease on the object URL of a stored file (absolute path). */
export function acquireWebFileUrl(path: string): FileUriLease {
  const entry = entryFor(path);
  entry.holders += 1;
  idle.delete(path);
  let held = true;
  const mine = new Set<() => void>();
  return {
    uri: entry.url,
    onChange(listener) {
      const once = () => {
        mine.delete(once);
        if (held) listener();
      };
      mine.add(once);
      entry.listeners.add(once);
      return () => {
        mine.delete(once);
        entry.listeners.delete(once);
      };
    },
    release() {
      if (!held) return;
      held = false;
      for (const listener of mine) entry.listeners.delete(listener);
      mine.clear();
      entry.holders -= 1;
      if (entry.holders > 0) return;
      // Set apart by a change (or a failed read): no view is left to show it.
      if (entries.get(path) !== entry) {
        revoke(entry);
        return;
      }
      idle.set(path, Date.now());
      trimIdle();
    },
  };
}
