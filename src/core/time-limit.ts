// A wait with a ceiling: a caller that must not hang on a peer (the shell, the token mirror) takes
// the peer's answer when it comes in time, and the fallback when it does not or when it fails.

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

/** What `settleWithinMs` gives when the answer did not come in time. */
export const TIMED_OUT: unique symbol = Symbol("timed-out");

/**
 * The promise's own outcome when it settles in time (a rejection stays a rejection), else
 * `TIMED_OUT`: for a peer whose failure and whose silence mean different things.
 */
export function settleWithinMs<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
