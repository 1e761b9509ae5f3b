// The phone's audio player over expo-audio, with expo-audio's native player
// replaced by one that reports status the way the Android player does.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AudioFacility } from './types';

type Status = Record<string, unknown>;
const { expo } = globalThis as unknown as {
  expo: {
    modules: Record<string, unknown>;
    SharedObject: new () => { emit(event: string, payload: Status): void };
  };
};

const calls: string[] = [];
let players: NativePlayer[] = [];

// The native player: loading ends with a status update, the end of the file
// with `didJustFinish`, a decoder error with `error` (as the Android player sends them).
class NativePlayer extends expo.SharedObject {
  isLoaded = false;
  /** Seconds, as the native player reports its position. */
  currentTime = 0;
  constructor(readonly source: { uri: string }) {
    super();
    players.push(this);
  }
  report(change: Status) {
    this.emit('playbackStatusUpdate', {
      isLoaded: this.isLoaded,
      didJustFinish: false,
      error: null,
      ...change,
    });
  }
  play() {
    calls.push('play');
  }
  pause() {
    calls.push('pause');
  }
  async seekTo(seconds: number, ...tolerance: number[]) {
    calls.push(['seek', seconds, ...tolerance].join(' '));
  }
  remove() {
    calls.push('remove');
  }
  release() {
    calls.push('release');
  }
  replace() {}
  setPlaybackRate() {}
}
expo.modules.ExpoAudio = {
  AudioPlayer: NativePlayer,
  AudioRecorder: class {
    prepareToRecordAsync() {}
  },
  setAudioModeAsync: async () => {},
};

// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the native side is in place, as on a phone
const { createExpoAudio } = require('./expoAudio') as {
  createExpoAudio(exists: (p: string) => Promise<boolean>): AudioFacility;
};

const folder = mkdtempSync(join(tmpdir(), 'pomelin-audio-'));
const file = join(folder, 'page 1.mp3');
writeFileSync(file, 'ID3');
const audio = createExpoAudio(async (path) => path === file);

const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  calls.length = 0;
  players = [];
});

describe('the phone audio player', () => {
  it('fails for a missing file without making a player', async () => {
    await expect(audio.load(join(folder, 'gone.mp3'), () => {})).rejects.toThrow('audio file not found');
    expect(players).toEqual([]);
  });

  it('is ready once the player has loaded, plays to the end, starts over, and frees the native player', async () => {
    const ends: boolean[] = [];
    const loading = audio.load(file, (reachedEnd) => ends.push(reachedEnd));
    await flush();
    const native = players[0]!;
    expect(native.source.uri).toBe(`file://${folder}/page%201.mp3`);
    native.isLoaded = true;
    native.report({});
    const player = await loading;

    player.play();
    native.report({ didJustFinish: true });
    expect(ends).toEqual([true]);
    player.play();
    await flush();
    expect(calls).toEqual(['play', 'seek 0', 'play']);

    player.release();
    native.report({ didJustFinish: true });
    expect(ends).toEqual([true]);
    expect(calls.slice(3)).toEqual(['pause', 'remove', 'release']);
  });

  it('reads the position in milliseconds and seeks exactly; a seek after the end is where the next play starts', async () => {
    const ends: boolean[] = [];
    const loading = audio.load(file, (reachedEnd) => ends.push(reachedEnd));
    await flush();
    const native = players[0]!;
    native.isLoaded = true;
    native.report({});
    const player = await loading;

    player.play();
    native.currentTime = 1.25;
    expect(player.positionMs()).toBe(1250);
    native.report({ didJustFinish: true });
    player.seekTo(600);
    player.play();
    await flush();
    expect(calls).toEqual(['play', 'seek 0.6 0 0', 'play']);
    player.release();
    expect(player.positionMs()).toBe(0);
    player.seekTo(100);
    expect(calls.at(-1)).toBe('release');
  });

  it('fails with the loading error and frees the native player', async () => {
    const loading = audio.load(file, () => {});
    await flush();
    players[0]!.report({ error: 'Source error' });
    await expect(loading).rejects.toThrow('Source error');
    expect(calls).toEqual(['remove', 'release']);
  });
});
