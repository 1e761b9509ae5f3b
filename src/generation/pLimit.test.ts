import { pLimit } from './pLimit';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((r) => setImmediate(r));

describe('pLimit', () => {
  it('runs at most limit tasks, starts them in order and settles each like its task', async () => {
    const limit = pLimit(2);
    const gates = [deferred(), deferred(), deferred(), deferred()];
    const started: number[] = [];
    const results = gates.map((g, i) =>
      limit(async () => {
        started.push(i);
        await g.promise;
        return i;
      }),
    );
    await flush();
    expect(started).toEqual([0, 1]);
    gates[1]!.reject(new Error('boom'));
    await expect(results[1]).rejects.toThrow('boom');
    await flush();
    expect(started).toEqual([0, 1, 2]);
    gates[0]!.resolve();
    gates[2]!.resolve();
    gates[3]!.resolve();
    await expect(Promise.all([results[0], results[2], results[3]])).resolves.toEqual([0, 2, 3]);
    expect(started).toEqual([0, 1, 2, 3]);
  });

  it('turns a task that throws synchronously into a rejection and goes on', async () => {
    const limit = pLimit(1);
    const bad = limit(() => {
      throw new Error('sync');
    });
    await expect(bad).rejects.toThrow('sync');
    await expect(limit(async () => 'next')).resolves.toBe('next');
  });
});
