// A wait with an end. The shell and the storage manager may never answer a call; a cache pass
// that waited on them forever would block every later pass behind the single-flight guard.

export const TIMED_OUT: unique symbol = Symbol("timed-out");
export type TimedOut = typeof TIMED_OUT;

/**
 * The promise's value, or TIMED_OUT once `limitMs` has passed first. A rejection passes through.
 * A late answer is dropped (and a late rejection never surfaces as unhandled).
 */
export function withTimeLimit<T>(promise: PromiseLike<T> | T, limitMs: number): Promise<T | TimedOut> {
  return new Promise<T | TimedOut>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve(TIMED_OUT);
    }, Math.max(0, limitMs));
    Promise.resolve(promise).then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
