// A wait with a ceiling: a caller that must not hang on a peer (the shell, the token mirror, the
// storage manager) takes the peer's answer when it comes in time, else a fallback or TIMED_OUT.

export function withinMs<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export const TIMED_OUT: unique symbol = Symbol("timed-out");
export type TimedOut = typeof TIMED_OUT;

/**
 * The promise's value, or TIMED_OUT once `limitMs` has passed first: for a peer whose failure and
 * whose silence mean different things (the shell, the storage manager). A rejection passes
 * through; a late answer is dropped (and a late rejection never surfaces as unhandled).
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
