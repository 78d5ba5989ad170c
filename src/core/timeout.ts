import { AppError, type ErrorCode } from './errors';

/** Resolves after `ms` on the ordinary timers, so fake timers drive it. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Settles as `work` does, or rejects with `code` when `ms` pass first. */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  code: ErrorCode = 'timeout',
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new AppError(code, `TimeoutException after ${ms} ms`));
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
