import { writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { silentMp3 } from '../../../tools/standin/mp3';
import { createNodeAudio, type NodeAudio } from '../../platform/nodeAudio';
import { setUpTestPlatform } from '../../store/testing';

import { createPagePlayer } from './pagePlayer';

// The players' clock: a test moves it, nothing sleeps.
let clock = 0;
const t = setUpTestPlatform({
  migrate: false,
  override: (p) => ({ ...p, audio: createNodeAudio(() => clock) }),
});
beforeEach(() => (clock = 0));
const audio = () => t.platform.audio as NodeAudio;

function narration(name = 'page.mp3'): string {
  const file = path.join(t.dir, name);
  writeFileSync(file, silentMp3(40));
  return file;
}

function recorder() {
  const ends: boolean[] = [];
  const errors: unknown[] = [];
  return { ends, errors, onEnd: (ok: boolean) => ends.push(ok), onError: (e: unknown) => errors.push(e) };
}

describe('createPagePlayer', () => {
  it.each([
    ['a missing file', (dir: string) => path.join(dir, 'gone.mp3'), /audio file not found/],
    [
      'a file without audio',
      (dir: string) => {
        writeFileSync(path.join(dir, 'text.mp3'), 'hello');
        return path.join(dir, 'text.mp3');
      },
      /not an audio file/,
    ],
  ])(
    '%s: onError is called, the creation fails with the same error, no player exists',
    async (_, make, message) => {
      const r = recorder();
      const failure = await createPagePlayer(make(t.dir), r).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(message);
      expect(r.errors).toEqual([failure]);
      expect(audio().players).toHaveLength(0);
    },
  );

  it('play after pause continues from the paused position', async () => {
    const player = await createPagePlayer(narration());
    const loaded = audio().players[0]!;
    player.play();
    clock += 30;
    player.pause();
    expect(player.positionMs()).toBe(30);
    clock += 30;
    expect(player.positionMs()).toBe(30);
    player.play();
    expect(loaded.state).toBe('playing');
    clock += 5;
    expect(player.positionMs()).toBe(35);
  });

  // Tapping a sentence moves the narration there, whatever it was doing.
  it.each([
    { before: 'playing', then: 'playing', after: 700 },
    { before: 'paused', then: 'paused', after: 600 },
    { before: 'ended', then: 'paused', after: 600 },
  ])('a seek while $before moves the position and keeps it $then', async ({ before, then, after }) => {
    const r = recorder();
    const player = await createPagePlayer(narration(), r);
    const loaded = audio().players[0]!;
    player.play();
    clock += 200;
    if (before === 'paused') player.pause();
    if (before === 'ended') loaded.finish(true);
    player.seekTo(600);
    expect(loaded.state).toBe(then);
    clock += 100;
    expect(player.positionMs()).toBe(after);
    // After the end the next play starts at the sought place, not at the start, and ends once more.
    player.play();
    clock += 50;
    expect(player.positionMs()).toBe(after + 50);
    loaded.finish(true);
    expect(r.ends).toEqual(before === 'ended' ? [true, true] : [true]);
    player.release();
    expect(player.positionMs()).toBe(0);
  });

  it('reports the end once per play, with the flag of how it ended', async () => {
    const r = recorder();
    const player = await createPagePlayer(narration(), r);
    const loaded = audio().players[0]!;
    loaded.finish(); // not playing: no report
    player.play();
    player.pause();
    player.play();
    loaded.finish(true);
    loaded.finish(true);
    expect(r.ends).toEqual([true]);
    clock += 100;
    player.play();
    expect(player.positionMs()).toBe(0); // starts over after the end
    loaded.finish(false);
    expect(r.ends).toEqual([true, false]);
    expect(r.errors).toEqual([]);
  });

  it('release stops playback at once and nothing is reported afterwards', async () => {
    const r = recorder();
    const player = await createPagePlayer(narration(), r);
    const loaded = audio().players[0]!;
    player.play();
    player.release();
    expect(loaded.state).toBe('released');
    loaded.finish(true);
    player.play();
    expect(loaded.state).toBe('released');
    expect(r.ends).toEqual([]);
  });

  it('sets the playback category once per process, before the first player', async () => {
    await jest.isolateModulesAsync(async () => {
      // A fresh module registry is a new process for these modules.
      jest.requireActual<typeof import('../../platform')>('../../platform').installPlatform(t.platform);
      const fresh = jest.requireActual<typeof import('./pagePlayer')>('./pagePlayer');
      expect(audio().categoryCalls).toBe(0);
      await fresh.createPagePlayer(narration('a.mp3'));
      await fresh.createPagePlayer(narration('b.mp3'));
      expect(audio().categoryCalls).toBe(1);
      expect(audio().players).toHaveLength(2);
    });
  });
});
