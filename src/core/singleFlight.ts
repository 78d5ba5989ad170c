/** Wraps an operation so that calls during a run share that run instead of starting another. */
export function singleFlight<T>(run: () => Promise<T>): { (): Promise<T>; readonly inFlight: boolean } {
  let current: Promise<T> | null = null;
  const call = (() => {
    if (current) return current;
    const p = run().finally(() => {
      if (current === p) current = null;
    });
    current = p;
    return p;
  }) as { (): Promise<T>; readonly inFlight: boolean };
  Object.defineProperty(call, 'inFlight', { get: () => current !== null });
  return call;
}

/** Runs jobs one after another; a failed job rejects for its own caller and the next still runs. */
export function serialQueue(): <T>(job: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>): Promise<T> => {
    const run = tail.then(job);
    tail = run.catch(() => undefined);
    return run;
  };
}
