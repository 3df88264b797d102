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
