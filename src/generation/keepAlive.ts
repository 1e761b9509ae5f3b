import { glog } from '../ai';
import { getPlatform, type AppStateName } from '../platform';

const NOTIFICATION_TITLE = '米粒獭绘本';
const NOTIFICATION_TEXT = '正在生成绘本…';

// Process-wide: overlapping runs and page regenerations share one foreground service.
let holders = 0;
let subscription: { remove(): void } | null = null;
// What the last platform call left: the service up, down, or its start refused.
// The service can only start while the app is in front (Android 12+): a refused
// start is tried again the next time the app comes to the front.
let service: 'stopped' | 'started' | 'refused' = 'stopped';
// Starts queued or running, so that coming to the front asks for no second one.
let startsAhead = 0;
// The platform call running and those queued behind it. They never overlap: a
// stop sent while the start is pending could leave the notification up, or
// have Android end the service for missing its start deadline.
let tail: Promise<void> | null = null;

const textOf = (error: unknown): string => String(error);

/** Runs `op` once the platform call before it has settled; at once (synchronously) when none is running. */
function inTurn(op: () => Promise<void>): void {
  // A call that went wrong must not hold up the ones queued behind it.
  const next = (tail ? tail.then(op) : op()).catch((error: unknown) =>
    glog('keep-alive service call failed:', textOf(error)),
  );
  tail = next;
  void next.then(() => {
    if (tail === next) tail = null;
  });
}

function hold(): void {
  holders += 1;
  if (holders > 1) return;
  const platform = getPlatform();
  subscription = platform.appState.subscribe(onAppState);
  if (platform.os !== 'android') return;
  if (!platform.keepAlive) {
    glog('keep-alive native module missing — background generation will stall');
    return;
  }
  startService();
}

function onAppState(state: AppStateName): void {
  glog(`app state -> ${state} (generation running)`);
  if (state !== 'active' || holders === 0 || service !== 'refused' || startsAhead > 0) return;
  glog('keep-alive service: starting again now that the app is in front');
  startService();
}

function startService(): void {
  const platform = getPlatform();
  const module = platform.keepAlive;
  if (platform.os !== 'android' || !module) return;
  startsAhead += 1;
  // Not awaited by the task: it starts at once, the service comes up on its own.
  inTurn(async () => {
    try {
      // Released meanwhile, or already up for a hold taken again: nothing to start.
      if (holders === 0 || service === 'started') return;
      await call(() => module.start(NOTIFICATION_TITLE, NOTIFICATION_TEXT)).then(
        () => {
          service = 'started';
          glog('keep-alive service started');
        },
        (error: unknown) => {
          service = 'refused';
          glog('keep-alive service failed to start:', textOf(error));
        },
      );
    } finally {
      startsAhead -= 1;
    }
  });
}

function release(): void {
  holders -= 1;
  if (holders > 0) return;
  subscription?.remove();
  subscription = null;
  const module = getPlatform().keepAlive;
  if (!module) return;
  inTurn(async () => {
    // Held again meanwhile: the service stays. Never started: nothing to stop.
    if (holders > 0 || service === 'stopped') return;
    service = 'stopped';
    await call(() => module.stop()).then(
      () => glog('keep-alive service stopped'),
      (error: unknown) => glog('keep-alive service failed to stop:', textOf(error)),
    );
  });
}

/** A native call that throws synchronously becomes a rejected completion. */
function call(fn: () => Promise<void>): Promise<void> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Runs the task while the process is kept alive in the background. */
export async function keepAliveDuring<T>(task: () => Promise<T>): Promise<T> {
  try {
    // Inside the try: whatever hold() does, the count is given back.
    hold();
    return await task();
  } finally {
    release();
  }
}
