import { getPlatform } from '../../platform';

/** One page's loaded narration. */
export interface PagePlayer {
  /** Starts playback, or resumes it from the paused position. */
  play(): void;
  /** Pauses, keeping the position. */
  pause(): void;
  /** Stops at once and frees the player; it is not used afterwards. */
  release(): void;
  /** Where the narration is, in milliseconds from its start. */
  positionMs(): number;
  /** Moves the narration to `ms`, keeping it playing or paused; after its end, the next `play` starts there. */
  seekTo(ms: number): void;
}

export interface PagePlayerCallbacks {
  /** Playback stopped by itself: true when it reached the end, false when the platform ended it with an error. */
  onEnd?: (reachedEnd: boolean) => void;
  /** Loading the file failed. */
  onError?: (error: unknown) => void;
}

// Set once per process, before the first player; a failure is logged, never fatal.
let category: Promise<void> | null = null;

function ensurePlaybackCategory(): Promise<void> {
  if (!category) {
    const platform = getPlatform();
    category = platform.audio
      .setPlaybackCategory()
      .catch((error: unknown) => platform.log(`[audio] playback category not set: ${String(error)}`));
  }
  return category;
}

/** Loads one narration file (absolute path) into a new player. */
export async function createPagePlayer(
  path: string,
  callbacks: PagePlayerCallbacks = {},
): Promise<PagePlayer> {
  await ensurePlaybackCategory();
  // One end report per play: set by play, cleared by the report and by release.
  let awaitingEnd = false;
  let released = false;
  let player;
  try {
    player = await getPlatform().audio.load(path, (reachedEnd) => {
      if (!awaitingEnd || released) return;
      awaitingEnd = false;
      callbacks.onEnd?.(reachedEnd);
    });
  } catch (error) {
    callbacks.onError?.(error);
    throw error;
  }
  const loaded = player;
  return {
    play() {
      if (released) return;
      awaitingEnd = true;
      loaded.play();
    },
    pause() {
      if (!released) loaded.pause();
    },
    positionMs: () => (released ? 0 : loaded.positionMs()),
    seekTo(ms) {
      if (!released) loaded.seekTo(ms);
    },
    release() {
      if (released) return;
      released = true;
      awaitingEnd = false;
      loaded.release();
    },
  };
}
