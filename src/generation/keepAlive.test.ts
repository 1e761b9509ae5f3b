import type { AppStateName, KeepAliveModule } from '../platform';
import { deferred, genLinesOf, setUpTestPlatform } from '../store/testing';

import { keepAliveDuring } from './keepAlive';

// Stands for the optional native foreground-service module and the app-state event.
const calls: string[] = [];
let listener: ((state: AppStateName) => void) | null = null;
let startFails = false;
let startRefusals = 0;
let subscribeFails = false;
// A start the test settles itself, as a slow service start on the phone; and
// every call that began while another was still running.
let startGate: Promise<void> | null = null;
let inFlight = 0;
const overlaps: string[] = [];
async function inTurn<T>(name: string, body: () => Promise<T>): Promise<T> {
  if (inFlight > 0) overlaps.push(name);
  inFlight += 1;
  try {
    return await body();
  } finally {
    inFlight -= 1;
  }
}
const fakeModule: KeepAliveModule = {
  start: (title, text) =>
    inTurn('start', async () => {
      calls.push(`start ${title} ${text}`);
      if (startGate) await startGate;
      if (startFails) throw new Error('no permission');
      if (startRefusals > 0) {
        startRefusals -= 1;
        throw new Error('app is in background');
      }
    }),
  stop: () =>
    inTurn('stop', async () => {
      calls.push('stop');
    }),
};

const t = setUpTestPlatform({
  override: (p) => ({
    ...p,
    os: 'android',
    keepAlive: fakeModule,
    appState: {
      subscribe: (l) => {
        if (subscribeFails) throw new Error('no app state');
        calls.push('subscribe');
        listener = l;
        return {
          remove: () => {
            calls.push('unsubscribe');
            listener = null;
          },
        };
      },
    },
  }),
});

const flush = () => new Promise((r) => setImmediate(r));
/** Waits, a turn of the event loop at a time, until `done` holds; fails after a bounded number of turns. */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 1000 && !done(); turn++) await flush();
  expect(done()).toBe(true);
}
const genLines = () => genLinesOf(t.logs);

beforeEach(() => {
  calls.length = 0;
  startFails = false;
  startRefusals = 0;
  subscribeFails = false;
  startGate = null;
  overlaps.length = 0;
});

describe('keepAliveDuring', () => {
  it('shares one service and one app-state subscription between overlapping tasks', async () => {
    const first = deferred<string>();
    const second = deferred<number>();
    const a = keepAliveDuring(() => first.promise);
    const b = keepAliveDuring(() => second.promise);
    listener?.('background');
    first.resolve('one');
    await expect(a).resolves.toBe('one');
    await flush();
    expect(calls).toEqual(['subscribe', 'start 米粒獭绘本 正在生成绘本…']);
    second.resolve(2);
    await expect(b).resolves.toBe(2);
    await flush();
    expect(calls).toEqual(['subscribe', 'start 米粒獭绘本 正在生成绘本…', 'unsubscribe', 'stop']);
    expect(genLines()).toEqual([
      'app state -> background (generation running)',
      'keep-alive service started',
      'keep-alive service stopped',
    ]);
  });

  it('releases the service when the task fails and passes the same error on', async () => {
    const error = new Error('story failed');
    await expect(keepAliveDuring(() => Promise.reject(error))).rejects.toBe(error);
    await flush();
    expect(calls).toEqual(['subscribe', 'start 米粒獭绘本 正在生成绘本…', 'unsubscribe', 'stop']);
  });

  it('runs the task when the service fails to start, and still stops it', async () => {
    startFails = true;
    await expect(keepAliveDuring(async () => 'ran')).resolves.toBe('ran');
    await flush();
    expect(calls).toContain('stop');
    expect(genLines()).toContain('keep-alive service failed to start: Error: no permission');
  });

  it('tries a refused start again each time the app comes to the front while a run holds it', async () => {
    startRefusals = 2;
    const run = deferred<void>();
    const held = keepAliveDuring(() => run.promise);
    await flush();
    listener?.('background');
    await flush();
    for (let i = 0; i < 2; i++) {
      listener?.('active');
      await flush();
    }
    // Once running, coming to the front again starts nothing more.
    listener?.('background');
    listener?.('active');
    await flush();
    run.resolve();
    await held;
    await flush();
    const start = 'start 米粒獭绘本 正在生成绘本…';
    expect(calls).toEqual(['subscribe', start, start, start, 'unsubscribe', 'stop']);
    const retry = [
      'app state -> active (generation running)',
      'keep-alive service: starting again now that the app is in front',
    ];
    expect(genLines()).toEqual([
      'keep-alive service failed to start: Error: app is in background',
      'app state -> background (generation running)',
      ...retry,
      'keep-alive service failed to start: Error: app is in background',
      ...retry,
      'keep-alive service started',
      'app state -> background (generation running)',
      'app state -> active (generation running)',
      'keep-alive service stopped',
    ]);
  });
});

describe('keepAliveDuring without the native module', () => {
  it('logs the missing module on Android and runs the task', async () => {
    t.platform.keepAlive = null;
    await expect(keepAliveDuring(async () => 7)).resolves.toBe(7);
    expect(genLines()).toEqual(['keep-alive native module missing — background generation will stall']);
  });

  it('gives the hold back when taking it throws, so the next task still starts the service', async () => {
    subscribeFails = true;
    await expect(keepAliveDuring(async () => 'never')).rejects.toThrow('no app state');
    subscribeFails = false;
    calls.length = 0;
    await keepAliveDuring(async () => 'ran');
    await flush();
    expect(calls).toEqual(['subscribe', 'start 米粒獭绘本 正在生成绘本…', 'unsubscribe', 'stop']);
  });
});

describe('keepAliveDuring while the service is still starting', () => {
  const START = 'start 米粒獭绘本 正在生成绘本…';
  it.each([
    ['a short task ends', false, ['subscribe', START, 'unsubscribe', 'stop']],
    ['a short task ends and the start then fails', true, ['subscribe', START, 'unsubscribe', 'stop']],
  ])('when %s, the stop waits for the start', async (_case, fails, expected) => {
    const gate = deferred<void>();
    startGate = gate.promise;
    startFails = fails;
    await expect(keepAliveDuring(async () => 'quick')).resolves.toBe('quick');
    await until(() => calls.includes(START));
    await flush();
    expect(calls).not.toContain('stop');
    gate.resolve();
    await until(() => calls.includes('stop'));
    expect(calls).toEqual(expected);
    expect(overlaps).toEqual([]);
  });

  it('a task taken up again before the start settles keeps the one service, stopped when the last ends', async () => {
    const gate = deferred<void>();
    startGate = gate.promise;
    await keepAliveDuring(async () => 'quick');
    const next = deferred<void>();
    const held = keepAliveDuring(() => next.promise);
    gate.resolve();
    await until(() => genLines().includes('keep-alive service started'));
    await flush();
    expect(calls.filter((c) => c === 'stop')).toEqual([]);
    next.resolve();
    await held;
    await until(() => calls.includes('stop'));
    expect(calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
    expect(calls[calls.length - 1]).toBe('stop');
    expect(overlaps).toEqual([]);
  });
});
