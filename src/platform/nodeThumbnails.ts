// Loaded by the Node platform (tests and tools): page covers made with the
// pure-JS Jimp build, a development package (the same version Expo's own
// tooling installs). Where it is missing the cover is a plain copy of the
// picture, so every path that expects a cover still finds one.
//
// Jimp runs on a thread of its own, as a phone's image manipulator runs off
// the JavaScript thread: seconds of decoding and encoding on the event loop
// would hold up the other pages' requests and timers.
import { promises as fsp } from 'node:fs';
import { createRequire } from 'node:module';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { fitWithin } from './pickers';

interface JimpImage {
  bitmap: { width: number; height: number };
  resize(width: number, height: number): JimpImage;
  quality(n: number): JimpImage;
  getBufferAsync(mime: string): Promise<Buffer>;
}
interface JimpModule {
  read(data: Buffer): Promise<JimpImage>;
}

interface Job {
  id: number;
  source: string;
  target: string;
  longSide: number;
}
interface Reply {
  id: number;
  error?: string;
}

const WORKER_MARK = 'pomelin-thumbnails';

// Loaded on first use, by a plain require: it serves tests and tools only, and
// no bundle ever sees it.
let jimp: JimpModule | null | undefined;

function loadJimp(): JimpModule | null {
  if (jimp === undefined) {
    try {
      jimp = createRequire(__filename)('jimp-compact') as JimpModule;
    } catch {
      jimp = null;
    }
  }
  return jimp;
}

async function makeHere(source: string, target: string, longSide: number): Promise<void> {
  const bytes = await fsp.readFile(source);
  const Jimp = loadJimp();
  if (!Jimp) {
    await fsp.writeFile(target, bytes);
    return;
  }
  const image = await Jimp.read(bytes);
  const size = fitWithin(image.bitmap.width, image.bitmap.height, longSide, longSide);
  const small = image.resize(size.width, size.height).quality(82);
  await fsp.writeFile(target, await small.getBufferAsync('image/jpeg'));
}

// Up to one thread for each page made at once, started on first use. An idle
// thread never keeps the process alive, and ends after a while: test runners
// load this module afresh for each file, and old threads would pile up.
const THREADS = 3;
const IDLE_MS = 2000;

interface CoverThread {
  worker: Worker;
  waiting: Map<number, (reply: Reply) => void>;
  idle?: ReturnType<typeof setTimeout>;
}

const threads: CoverThread[] = [];
let threadsFailed = false;
let nextJob = 0;

function forget(thread: CoverThread): void {
  const at = threads.indexOf(thread);
  if (at >= 0) threads.splice(at, 1);
}

function startThread(): CoverThread | null {
  try {
    // A worker does not inherit the TypeScript loader; it registers it itself.
    const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
      eval: true,
      workerData: WORKER_MARK,
    });
    worker.unref();
    const thread: CoverThread = { worker, waiting: new Map() };
    const failAll = (error: string) => {
      for (const [id, done] of thread.waiting) done({ id, error });
      thread.waiting.clear();
      forget(thread);
    };
    worker.on('message', (reply: Reply) => {
      thread.waiting.get(reply.id)?.(reply);
      thread.waiting.delete(reply.id);
      if (thread.waiting.size > 0) return;
      worker.unref();
      thread.idle = setTimeout(() => {
        // Out of the pool first, so no new job goes to a thread that is ending.
        forget(thread);
        void worker.terminate();
      }, IDLE_MS);
      thread.idle.unref();
    });
    worker.on('error', (e) => failAll(e instanceof Error ? e.message : String(e)));
    worker.on('exit', () => failAll('the cover thread stopped'));
    threads.push(thread);
    return thread;
  } catch {
    threadsFailed = true;
    return null;
  }
}

function idlestThread(): CoverThread | null {
  if (threadsFailed) return null;
  const idle = threads.find((t) => t.waiting.size === 0);
  if (idle) return idle;
  if (threads.length < THREADS) return startThread();
  return threads.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
}

export async function makeNodeThumbnail(source: string, target: string, longSide: number): Promise<void> {
  const thread = idlestThread();
  if (!thread) return makeHere(source, target, longSide);
  const id = nextJob++;
  const reply = await new Promise<Reply>((resolve) => {
    clearTimeout(thread.idle);
    thread.waiting.set(id, resolve);
    // A job waiting for its reply keeps the process alive.
    thread.worker.ref();
    thread.worker.postMessage({ id, source, target, longSide } satisfies Job);
  });
  if (reply.error !== undefined) throw new Error(reply.error);
}

/** Ends every cover thread now; a job still waiting fails (its cover is only missing). For test teardown. */
export async function stopNodeThumbnails(): Promise<void> {
  const ending = threads.splice(0);
  await Promise.all(ending.map((thread) => thread.worker.terminate()));
}

if (!isMainThread && parentPort && workerData === WORKER_MARK) {
  const port = parentPort;
  port.on('message', (job: Job) => {
    makeHere(job.source, job.target, job.longSide).then(
      () => port.postMessage({ id: job.id } satisfies Reply),
      (e: unknown) =>
        port.postMessage({ id: job.id, error: e instanceof Error ? e.message : String(e) } satisfies Reply),
    );
  });
}
