// The Android/iOS audio player (expo-audio), loaded by device.native.ts.
import { createAudioPlayer, setAudioModeAsync, type AudioStatus } from 'expo-audio';

import { toFileUri } from './nativeFileUris';

import type { AudioFacility, AudioPlayer } from './types';

// A file that never reports ready (a broken decoder) must not hang the caller.
const LOAD_TIMEOUT_MS = 15_000;

// remove() only drops the player from the module's list; release() frees the
// native player itself (a created player, unlike the hook's, is not freed for us).
function dispose(player: ReturnType<typeof createAudioPlayer>): void {
  player.remove();
  player.release();
}

export function createExpoAudio(exists: (path: string) => Promise<boolean>): AudioFacility {
  return {
    // The "Playback" category: narration plays with the ring switch on silent.
    setPlaybackCategory: () =>
      setAudioModeAsync({ playsInSilentMode: true, interruptionMode: 'doNotMix', allowsRecording: false }),

    async load(path, onEnd) {
      if (!(await exists(path))) throw new Error(`audio file not found: ${path}`);
      const player = createAudioPlayer({ uri: toFileUri(path) });
      let loaded = false;
      let released = false;
      let finished = false;

      const handle: AudioPlayer = {
        play() {
          if (released) return;
          // After the end the position stays there; a new play starts over.
          if (finished) {
            finished = false;
            void player.seekTo(0).then(() => {
              if (!released) player.play();
            });
            return;
          }
          player.play();
        },
        pause() {
          if (!released) player.pause();
        },
        // The native player keeps its position in seconds, read live.
        positionMs: () => (released ? 0 : Math.max(0, player.currentTime * 1000)),
        seekTo(ms) {
          if (released) return;
          // A seek after the end chooses where the next play starts.
          finished = false;
          // No tolerance: the read-along highlight starts with the sentence, not near it (iOS).
          player.seekTo(Math.max(0, ms) / 1000, 0, 0).catch(() => {});
        },
        release() {
          if (released) return;
          released = true;
          subscription.remove();
          player.pause();
          dispose(player);
        },
      };

      let settle: ((error: Error | null) => void) | null = null;
      const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        if (!loaded) {
          if (status.error) settle?.(new Error(status.error));
          else if (status.isLoaded) settle?.(null);
          return;
        }
        if (released) return;
        if (status.didJustFinish) {
          finished = true;
          onEnd(true);
        } else if (status.error) {
          onEnd(false);
        }
      });

      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => settle?.(new Error(`audio load timed out: ${path}`)), LOAD_TIMEOUT_MS);
        settle = (error) => {
          settle = null;
          clearTimeout(timer);
          if (error) {
            released = true;
            subscription.remove();
            dispose(player);
            reject(error);
          } else {
            loaded = true;
            resolve();
          }
        };
        if (player.isLoaded) settle(null);
      });
      return handle;
    },
  };
}
