export type Limiter = <T>(task: () => Promise<T>) => Promise<T>;

/** Runs at most `limit` tasks at once, starting them in the order they were handed over. */
export function pLimit(limit: number): Limiter {
  const max = Math.max(1, Math.floor(limit) || 1);
  const queue: (() => void)[] = [];
  let running = 0;

  const next = () => {
    if (running >= max) return;
    const start = queue.shift();
    if (!start) return;
    running += 1;
    start();
  };

  return <T>(task: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push(() => {
        let settled: Promise<T>;
        try {
          settled = Promise.resolve(task());
        } catch (error) {
          settled = Promise.reject(error);
        }
        const release = () => {
          running -= 1;
          next();
        };
        settled.then(
          (value) => {
            resolve(value);
            release();
          },
          (error: unknown) => {
            reject(error);
            release();
          },
        );
      });
      next();
    });
}
