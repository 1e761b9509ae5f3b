import { AppRegistry, AppState, NativeModules } from 'react-native';

import { keepAliveDuring } from '../generation';
import { deferred, genLinesOf, setUpTestPlatform } from '../store/testing';

import type { AppStateName, KeepAliveModule } from './types';

// React Native's native side as a phone hands it over: the library's service
// module, the headless-task support and the permission module. The service, like
// the real one, runs the registered headless task once it is up.
const calls: string[] = [];
let nextTaskId = 1;
let startFails: Error | null = null;
// Android refused the foreground service once the service was up (startForeground
// threw: from the background, or the day's dataSync time spent). The library's
// service then stops itself without running the task; nothing reaches JS.
let serviceRefuses = false;
let stopFails: Error | null = null;
let lastOptions: Record<string, unknown> = {};

Object.assign(NativeModules, {
  RNBackgroundActions: {
    start: async (options: Record<string, unknown> & { taskName: string }) => {
      if (startFails) throw startFails;
      calls.push('start');
      lastOptions = options;
      const id = nextTaskId++;
      if (!serviceRefuses) setImmediate(() => AppRegistry.startHeadlessTask(id, options.taskName, options));
    },
    stop: async () => {
      calls.push('stop');
      if (stopFails) throw stopFails;
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
  HeadlessJsTaskSupport: {
    notifyTaskFinished: (id: number) => calls.push(`task ${id} finished`),
    notifyTaskRetry: async () => false,
  },
  PermissionsAndroid: {
    checkPermission: async () => false,
    shouldShowRequestPermissionRationale: async () => false,
    requestPermission: async (permission: string) => {
      calls.push(`ask ${permission}`);
      // The system dialog pauses the activity; its answer arrives before the app is active again.
      setAppState('background');
      return 'denied';
    },
  },
});
// Notifications became a runtime permission with Android 13.
NativeModules.PlatformConstants.getConstants = () => ({
  Version: 35,
  reactNativeVersion: { major: 0, minor: 88 },
});

// Loaded after the native side is in place, as on a phone.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- an import would run before the setup above
const { keepAlive } = require('./keepAlive.android') as { keepAlive: KeepAliveModule | null };

let appStateListener: ((state: AppStateName) => void) | null = null;
const t = setUpTestPlatform({
  override: (p) => ({
    ...p,
    os: 'android',
    keepAlive,
    appState: {
      subscribe: (listener) => {
        appStateListener = listener;
        return { remove: () => (appStateListener = null) };
      },
    },
  }),
});

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};
const genLines = () => genLinesOf(t.logs);
const setAppState = (state: string) => {
  (AppState as { currentState: string }).currentState = state;
};

beforeEach(() => {
  calls.length = 0;
  startFails = null;
  stopFails = null;
  serviceRefuses = false;
  setAppState('active');
});

describe('the Android keep-alive', () => {
  it('asks for notifications (its dialog pausing the app), then holds one service and one task across overlapping runs', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const a = keepAliveDuring(() => first.promise);
    const b = keepAliveDuring(() => second.promise);
    await flush();
    expect(calls).toEqual(['ask android.permission.POST_NOTIFICATIONS', 'start']);
    expect(lastOptions).toMatchObject({
      taskTitle: '米粒獭绘本',
      taskDesc: '正在生成绘本…',
      taskIcon: { name: 'ic_launcher_monochrome', type: 'mipmap' },
      foregroundServiceType: ['dataSync'],
    });

    first.resolve('one');
    await expect(a).resolves.toBe('one');
    await flush();
    // The headless task keeps running while the second run holds the service.
    expect(calls).toEqual(['ask android.permission.POST_NOTIFICATIONS', 'start']);

    second.resolve('two');
    await expect(b).resolves.toBe('two');
    await flush();
    expect(calls).toEqual(['ask android.permission.POST_NOTIFICATIONS', 'start', 'stop', 'task 1 finished']);
    expect(genLines()).toEqual(['keep-alive service started', 'keep-alive service stopped']);
  });

  it.each([
    ['the app is in the background', 'background', null, 'Error: app is in the background'],
    [
      'Android refuses the service',
      'active',
      new Error('startForegroundService() not allowed'),
      'Error: startForegroundService() not allowed',
    ],
  ])('logs a refused start when %s and the run goes on', async (_case, state, refusal, logged) => {
    setAppState(state);
    startFails = refusal;
    await expect(keepAliveDuring(async () => 'pages')).resolves.toBe('pages');
    await flush();
    expect(calls).toEqual(['stop']);
    expect(genLines()[0]).toMatch(`keep-alive service failed to start: ${logged}`);
    expect(genLines()[1]).toBe('keep-alive service stopped');
  });

  it('ends the task of a run that is over before the service has run it', async () => {
    // The service runs the task only after start has resolved; the stop comes at once.
    await expect(keepAliveDuring(async () => 'at once')).resolves.toBe('at once');
    await flush();
    expect(calls).toEqual(['start', 'stop', expect.stringMatching(/^task \d+ finished$/)]);
  });

  it('starts again after a stop that failed, so the count is not left held', async () => {
    stopFails = new Error('service gone');
    await keepAliveDuring(async () => 'first');
    await flush();
    expect(genLines()).toContain('keep-alive service failed to stop: Error: service gone');

    // The next run starts a fresh service and task, as after the system ended one.
    stopFails = null;
    calls.length = 0;
    const run = deferred<string>();
    const next = keepAliveDuring(() => run.promise);
    await flush();
    expect(calls).toEqual(['start']);
    run.resolve('second');
    await expect(next).resolves.toBe('second');
    await flush();
    expect(calls).toEqual(['start', 'stop', expect.stringMatching(/^task \d+ finished$/)]);
  });

  it('reports a start whose task never began as refused, and starts again when the app is next in front', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      serviceRefuses = true;
      const run = deferred<string>();
      const done = keepAliveDuring(() => run.promise);
      await flush();
      expect(calls).toEqual(['start']);
      // However long the wait, the service never runs the task.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(genLines()).toEqual([
        expect.stringMatching(/^keep-alive service failed to start: Error: .*never ran its task/),
      ]);

      serviceRefuses = false;
      setAppState('background');
      appStateListener?.('background');
      setAppState('active');
      appStateListener?.('active');
      await flush();
      expect(calls).toEqual(['start', 'start']);
      expect(genLines()).toContain('keep-alive service started');

      run.resolve('pages');
      await expect(done).resolves.toBe('pages');
      await flush();
      expect(calls).toEqual(['start', 'start', 'stop', expect.stringMatching(/^task \d+ finished$/)]);
    } finally {
      jest.useRealTimers();
    }
  });
});
