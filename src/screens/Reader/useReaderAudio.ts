import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { getPlatform } from '../../platform';
import { createPagePlayer, type PagePlayer } from '../audio';

import { useReaderStore, type ReaderPhase } from './readerStore';

/** How long a page without narration stays before auto-play turns it. */
export const SILENT_PAGE_MS = 2000;

/** The player of the page shown, and whether we last told it to sound. */
interface Current {
  player: PagePlayer;
  sounding: boolean;
  /** Its narration played to the end and was not started again. */
  ended: boolean;
  /** The page it narrates. */
  pageIndex: number;
}

/** The shown page's narration, as the read-along highlight follows and moves it. */
export interface NarrationClock {
  /** Where the narration is (ms); null while none is loaded and once it has ended. */
  positionMs(): number | null;
  /** Plays the narration from `ms`, as a tap on a sentence asks. */
  playFrom(ms: number): void;
}

/** The view shown, which may come a moment after the reader's state. */
export interface NarratedView {
  pageIndex: number;
  phase: ReaderPhase;
}

/**
 * Narration that follows the view shown: one pass per shown page (a new
 * page index or phase supersedes the pass before it, dropping its late
 * results), and play/pause as soon as `playing` changes. The pages are the
 * ones drawn, not the store's newest: a page's narration never sounds before
 * that page is there.
 */
export function useReaderAudio(
  resolveAudioPath: (pageIndex: number) => string | null,
  /** The shown page's narration file: a new one (new words) starts a new pass. */
  shownAudio: string | null,
  { pageIndex, phase }: NarratedView,
): NarrationClock {
  const bookId = useReaderStore((s) => s.bookId);
  const playing = useReaderStore((s) => s.playing);
  const resolve = useEffectEvent(resolveAudioPath);
  const current = useRef<Current | null>(null);
  const [clock] = useState<NarrationClock>(() => ({
    positionMs() {
      const now = current.current;
      return now && !now.ended ? now.player.positionMs() : null;
    },
    playFrom(ms) {
      const now = current.current;
      if (!now) return;
      now.player.seekTo(ms);
      now.ended = false;
      // Playing it is the parent's own play: it lifts a pause held over page turns.
      if (!useReaderStore.getState().playing) useReaderStore.getState().togglePlay();
    },
  }));

  useEffect(() => {
    if (!bookId) return;
    const reader = useReaderStore.getState;
    if (phase !== 'page') {
      reader().setPlaying(false);
      return;
    }
    let superseded = false;
    let loaded: PagePlayer | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const path = resolve(pageIndex);
    if (path) {
      createPagePlayer(path, {
        onEnd(reachedEnd) {
          if (superseded) return;
          if (current.current) {
            current.current.sounding = false;
            current.current.ended = true;
          }
          reader().setPlaying(false);
          if (reachedEnd && reader().autoPlay) reader().next();
        },
        onError() {
          if (!superseded) reader().setPlaying(false);
        },
      }).then(
        (player) => {
          if (superseded) {
            player.release();
            return;
          }
          loaded = player;
          const state = reader();
          // A pause of the parent's holds over the turn of a page.
          const sound = !state.held && (state.autoPlay || state.playing);
          current.current = { player, sounding: sound, ended: false, pageIndex };
          if (sound) {
            player.play();
            state.setPlaying(true);
          }
        },
        // onError has already shown the page as paused.
        (error: unknown) => getPlatform().log(`[reader] narration not loaded: ${String(error)}`),
      );
    } else {
      reader().setPlaying(false);
      if (reader().autoPlay && !reader().held) {
        timer = setTimeout(() => {
          if (!superseded) reader().next();
        }, SILENT_PAGE_MS);
      }
    }
    return () => {
      superseded = true;
      if (timer) clearTimeout(timer);
      if (loaded) {
        loaded.release();
        if (current.current?.player === loaded) current.current = null;
      }
    };
  }, [bookId, pageIndex, phase, shownAudio]);

  useEffect(() => {
    const now = current.current;
    if (!now || now.sounding === playing) return;
    // A turn sets the next page sounding: the page still drawn until it comes stays quiet.
    const state = useReaderStore.getState();
    if (playing && (state.phase !== 'page' || state.pageIndex !== now.pageIndex)) return;
    now.sounding = playing;
    if (playing) {
      now.ended = false;
      now.player.play();
    } else now.player.pause();
  }, [playing]);

  return clock;
}
