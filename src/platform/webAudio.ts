// The web platform's audio player: an <audio> element playing a file of the
// Origin Private File System through an object URL.
import type { AudioFacility, AudioPlayer } from './types';
import { storedFile } from './webFiles';

function mediaErrorText(audio: HTMLAudioElement): string {
  const error = audio.error;
  return error ? `audio error ${error.code}${error.message ? `: ${error.message}` : ''}` : 'audio error';
}

export const webAudio: AudioFacility = {
  // Browsers have no audio session to configure.
  setPlaybackCategory: async () => {},

  async load(path, onEnd) {
    const file = await storedFile(path).catch(() => null);
    if (!file) throw new Error(`audio file not found: ${path}`);
    // A Blob over the stored File: the type is named, the bytes are not copied.
    const url = URL.createObjectURL(new Blob([file], { type: 'audio/mpeg' }));
    const audio = new Audio();
    audio.preload = 'auto';
    let released = false;

    await new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        audio.removeEventListener('canplay', onReady);
        audio.removeEventListener('error', onFail);
        if (error) {
          URL.revokeObjectURL(url);
          reject(error);
        } else resolve();
      };
      const onReady = () => done();
      const onFail = () => done(new Error(mediaErrorText(audio)));
      audio.addEventListener('canplay', onReady);
      audio.addEventListener('error', onFail);
      audio.src = url;
      audio.load();
    });

    audio.addEventListener('ended', () => {
      if (!released) onEnd(true);
    });
    audio.addEventListener('error', () => {
      if (!released) onEnd(false);
    });

    const player: AudioPlayer = {
      play() {
        if (released) return;
        // A refused start (autoplay rules, a decode failure) ends this playback with an error.
        // A pause before the start resolves aborts it, which is no error.
        audio.play().catch((error: unknown) => {
          if (!released && (error as { name?: string })?.name !== 'AbortError') onEnd(false);
        });
      },
      pause() {
        if (!released) audio.pause();
      },
      positionMs: () => (released ? 0 : audio.currentTime * 1000),
      seekTo(ms) {
        // Setting the position of an ended element makes the next play start there.
        if (!released) audio.currentTime = Math.max(0, ms) / 1000;
      },
      release() {
        if (released) return;
        released = true;
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
        URL.revokeObjectURL(url);
      },
    };
    return player;
  },
};
