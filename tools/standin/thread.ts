// The stand-in on its own thread, for benchmarks: its drawing and encoding
// then no longer share the event loop of the client being measured, as the
// real services never do.
import * as path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { isLikenessCheck } from './likeness';

import { startStandin, type StandinOptions } from './index';

type Request = { op: 'setLatency'; ms: number; count?: number } | { op: 'counts' } | { op: 'close' };
type Command = Request & { id: number };

/** How many pictures and likeness checks the stand-in has answered so far. */
export interface RequestCounts {
  pictures: number;
  checks: number;
}

export interface StandinThread {
  endpoints: Record<string, string>;
  baseUrl: string;
  setLatency(ms: number, count?: number): Promise<void>;
  counts(): Promise<RequestCounts>;
  close(): Promise<void>;
}

export async function startStandinThread(options: StandinOptions = {}): Promise<StandinThread> {
  // A worker does not inherit the TypeScript loader; it registers it itself.
  const entry = path.join(__dirname, 'thread.ts');
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(entry)});`, {
    eval: true,
    workerData: options,
  });
  const waiting = new Map<number, (value: unknown) => void>();
  let nextId = 0;
  const ready = new Promise<{ endpoints: Record<string, string>; baseUrl: string }>((resolve, reject) => {
    worker.once('error', reject);
    worker.on(
      'message',
      (message: {
        ready?: { endpoints: Record<string, string>; baseUrl: string };
        done?: number;
        value?: unknown;
      }) => {
        if (message.ready) resolve(message.ready);
        if (message.done !== undefined) waiting.get(message.done)?.(message.value);
      },
    );
  });
  const send = <T = void>(command: Request) =>
    new Promise<T>((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve as (value: unknown) => void);
      worker.postMessage({ ...command, id });
    });
  const { endpoints, baseUrl } = await ready;
  return {
    endpoints,
    baseUrl,
    setLatency: (ms, count) => send({ op: 'setLatency', ms, count }),
    counts: () => send<RequestCounts>({ op: 'counts' }),
    async close() {
      await send({ op: 'close' });
      await worker.terminate();
    },
  };
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  void startStandin(workerData as StandinOptions).then((standin) => {
    port.postMessage({ ready: { endpoints: standin.endpoints, baseUrl: standin.baseUrl } });
    port.on('message', async (command: Command) => {
      let value: RequestCounts | undefined;
      if (command.op === 'setLatency') standin.setLatency(command.ms, command.count);
      else if (command.op === 'counts') {
        const { requests } = standin;
        value = {
          pictures: requests.filter((r) => r.service === 'image').length,
          checks: requests.filter(isLikenessCheck).length,
        };
      } else await standin.close();
      port.postMessage({ done: command.id, value });
    });
  });
}
