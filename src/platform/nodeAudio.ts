// The audio player of the Node platform (tests and tools): it loads real files
// and fails as the phone does when a file is missing or holds no audio; there
// is no sound, so a test ends playback itself with `finish`. Its clock is
// `now`: wall time, unless a test passes a clock of its own and moves it.
import { promises as fsp } from 'node:fs';

import type { AudioEndListener, AudioFacility, AudioPlayer } from './types';

export type NodePlayerState = 'ready' | 'playing' | 'paused' | 'ended' | 'released';

export interface NodeAudioPlayer extends AudioPlayer {
  readonly path: string;
  readonly state: NodePlayerState;
  /** Times `play` started or resumed playback. */
  readonly plays: number;
  /** Ends the current playback as the platform would: at the end of the file, or with an error. */
  finish(reachedEnd?: boolean): void;
}

export interface NodeAudio extends AudioFacility {
  /** Every player loaded, in load order. */
  readonly players: readonly NodeAudioPlayer[];
  /** Times the playback category was set. */
  readonly categoryCalls: number;
}

/** MPEG audio starts with an ID3 tag or a frame sync (11 set bits). */
function looksLikeMpegAudio(bytes: Buffer): boolean {
  if (bytes.length >= 3 && bytes.toString('latin1', 0, 3) === 'ID3') return true;
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}

export function createNodeAudio(now: () => number = Date.now): NodeAudio {
  const players: NodeAudioPlayer[] = [];
  let categoryCalls = 0;

  function makePlayer(path: string, onEnd: AudioEndListener): NodeAudioPlayer {
    let state: NodePlayerState = 'ready';
    let played = 0;
    let since = 0;
    let plays = 0;
    const stopClock = () => {
      if (state === 'playing') played += now() - since;
    };
    return {
      path,
      get state() {
        return state;
      },
      get plays() {
        return plays;
      },
      // Milliseconds played so far: the clock's time while playing.
      positionMs() {
        if (state === 'released') return 0;
        return state === 'playing' ? played + now() - since : played;
      },
      seekTo(ms) {
        if (state === 'released') return;
        played = Math.max(0, ms);
        since = now();
        // After the end the file waits at the new position for the next play.
        if (state === 'ended') state = 'paused';
      },
      play() {
        if (state === 'released' || state === 'playing') return;
        if (state === 'ended') played = 0;
        state = 'playing';
        since = now();
        plays += 1;
      },
      pause() {
        if (state !== 'playing') return;
        stopClock();
        state = 'paused';
      },
      release() {
        stopClock();
        state = 'released';
      },
      finish(reachedEnd = true) {
        if (state !== 'playing') return;
        stopClock();
        state = 'ended';
        onEnd(reachedEnd);
      },
    };
  }

  return {
    get players() {
      return players;
    },
    get categoryCalls() {
      return categoryCalls;
    },
    async setPlaybackCategory() {
      categoryCalls += 1;
    },
    async load(path, onEnd) {
      let bytes: Buffer;
      try {
        bytes = await fsp.readFile(path);
      } catch {
        throw new Error(`audio file not found: ${path}`);
      }
      if (!looksLikeMpegAudio(bytes)) throw new Error(`not an audio file: ${path}`);
      const player = makePlayer(path, onEnd);
      players.push(player);
      return player;
    },
  };
}
