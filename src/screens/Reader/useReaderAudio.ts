import { useEffect, useEffectEvent, useRef } from 'react';

import { getPlatform } from '../../platform';
import { createPagePlayer, type PagePlayer } from '../audio';

import { useReaderStore } from './readerStore';

/** How long a page without narration stays before auto-play turns it. */
export const SILENT_PAGE_MS = 2000;

/** The player of the page shown, and whether we last told it to sound. */
interface Current {
  player: PagePlayer;
  sounding: boolean;
}

/**
 * Narration that follows the reader state: one pass per shown page (a new
 * page index or phase supersedes the pass before it, dropping its late
 * results), and play/pause whenever `playing` changes.
 */
export function useReaderAudio(
  resolveAudioPath: (pageIndex: number) => string | null,
  /** The shown page's narration file: a new one (new words) starts a new pass. */
  shownAudio: string | null = null,
): void {
  const bookId = useReaderStore((s) => s.bookId);
  const pageIndex = useReaderStore((s) => s.pageIndex);
  const phase = useReaderStore((s) => s.phase);
  const playing = useReaderStore((s) => s.playing);
  const resolve = useEffectEvent(resolveAudioPath);
  const current = useRef<Current | null>(null);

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
          if (current.current) current.current.sounding = false;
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
          current.current = { player, sounding: sound };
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
    now.sounding = playing;
    if (playing) now.player.play();
    else now.player.pause();
  }, [playing]);
}
