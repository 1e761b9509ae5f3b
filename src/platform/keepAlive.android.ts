// Loaded by Metro on Android: the generation keep-alive as a foreground service holding a headless JS task.
import { AppState, NativeModules, PermissionsAndroid, Platform } from 'react-native';
import BackgroundService from 'react-native-background-actions';

import type { KeepAliveModule } from './types';

// The notification's small icon: the monochrome layer of the launcher icon, which
// prebuild writes from app.json (small icons are drawn from their alpha only).
const NOTIFICATION_ICON = { name: 'ic_launcher_monochrome', type: 'mipmap' };

// A foreground service alone keeps the process, not the JS timers (and with them
// fetch): those pause with the activity unless a headless task is active. This task
// stays pending; the library ends it when the service is stopped.
let onTaskBegun: (() => void) | null = null;
const holdUntilStopped = () => {
  onTaskBegun?.();
  return new Promise<void>(() => undefined);
};

// The library's start resolves once the service is asked for, before the service
// runs the task, and its stop ends only a task that has begun: a stop in that gap
// would leave the task held for good (and JS timers running in the background). So
// a start waits for its task. When Android refuses the service itself (startForeground
// throws: started from the background, or Android 15's dataSync time for the day
// spent), the library's service stops itself without running the task and nothing
// reaches JS: a task not begun after this long is that refusal.
const TASK_BEGIN_WAIT_MS = 10_000;

function taskBegun(): { promise: Promise<boolean>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), TASK_BEGIN_WAIT_MS);
    onTaskBegun = () => resolve(true);
  }).finally(() => {
    clearTimeout(timer);
    onTaskBegun = null;
  });
  return { promise, cancel: () => onTaskBegun?.() };
}

let notificationsAsked = false;

// The service runs without the permission too, but its notification would stay
// hidden; Android 13 made notifications a runtime permission.
async function askForNotificationsOnce(): Promise<void> {
  if (notificationsAsked || Number(Platform.Version) < 33) return;
  notificationsAsked = true;
  await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).catch(() => undefined);
}

// Start and stop are not awaited by their caller: run them one after another so a
// start never overtakes the stop before it.
let turn: Promise<void> = Promise.resolve();
function inTurn(op: () => Promise<void>): Promise<void> {
  const result = turn.then(op);
  turn = result.catch(() => undefined);
  return result;
}

function createKeepAlive(): KeepAliveModule {
  return {
    start: (title, text) =>
      inTurn(async () => {
        // Android 12+ refuses a foreground service started from the background. Checked
        // before the question: its dialog pauses the activity, and its answer comes
        // before the app reads as active again.
        if (AppState.currentState !== 'active') {
          throw new Error(
            'app is in the background; the foreground service can only start while it is in front',
          );
        }
        await askForNotificationsOnce();
        // When Android 15 ends a dataSync service after its six hours a day, the
        // service stops itself and the run goes on as far as the system lets it; the
        // stop at the last release ends the task, and a start in front begins anew.
        const begun = taskBegun();
        try {
          await BackgroundService.start(holdUntilStopped, {
            taskName: 'GenerationKeepAlive',
            taskTitle: title,
            taskDesc: text,
            taskIcon: NOTIFICATION_ICON,
            foregroundServiceType: ['dataSync'],
          });
        } catch (error) {
          begun.cancel();
          throw error;
        }
        if (!(await begun.promise)) {
          throw new Error(
            `the foreground service never ran its task within ${TASK_BEGIN_WAIT_MS / 1000} s: Android refused it`,
          );
        }
      }),
    stop: () => inTurn(() => BackgroundService.stop()),
  };
}

// Absent from builds without the native library (Expo Go): the caller logs it as missing.
export const keepAlive: KeepAliveModule | null = NativeModules.RNBackgroundActions ? createKeepAlive() : null;
