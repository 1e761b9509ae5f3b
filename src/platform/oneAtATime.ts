// Android's document picker and share sheet take one request at a time and
// reject a second one as "in progress"; a second tap is answered here instead.

/**
 * `run`, one call at a time: a call made while one is under way is answered
 * by `meanwhile(running)` and never reaches `run`.
 */
export function oneAtATime<A extends unknown[], R>(
  run: (...args: A) => Promise<R>,
  meanwhile: (running: Promise<R>) => Promise<R>,
): (...args: A) => Promise<R> {
  let running: Promise<R> | null = null;
  return (...args) => {
    if (running) return meanwhile(running);
    const current = run(...args).finally(() => {
      if (running === current) running = null;
    });
    running = current;
    return current;
  };
}
