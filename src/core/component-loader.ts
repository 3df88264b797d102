// The one guarded way to reach a component that lives in a lazily loaded chunk. A chunk that
// fails to load (an old web view, a truncated download) becomes a failure record, never a
// dead screen; a failed load is retried on the next request.

export type ComponentLoad<T> = { ok: true; module: T } | { ok: false; reason: string; error: unknown };

const loaded = new Map<string, Promise<ComponentLoad<unknown>>>();
// Components whose chunk has arrived: a caller that finds one here calls into it at once, so
// only the first use of a chunk waits for it.
const arrived = new Map<string, unknown>();

export function loadComponent<T>(name: string, importer: () => Promise<T>): Promise<ComponentLoad<T>> {
  const running = loaded.get(name);
  if (running) return running as Promise<ComponentLoad<T>>;
  let attempt: Promise<ComponentLoad<T>>;
  try {
    attempt = Promise.resolve(importer()).then(
      (module): ComponentLoad<T> => ({ ok: true, module }),
      (error: unknown): ComponentLoad<T> => ({ ok: false, reason: "load-failed", error }),
    );
  } catch (error) {
    attempt = Promise.resolve({ ok: false, reason: "load-failed", error });
  }
  loaded.set(name, attempt);
  void attempt.then((result) => {
    if (result.ok) arrived.set(name, result.module);
    else loaded.delete(name);
  });
  return attempt;
}

/** Loads a component and runs one call into it; a load failure or a throw gives the fallback. */
export async function withComponent<T, R>(
  name: string,
  importer: () => Promise<T>,
  use: (module: T) => R | Promise<R>,
  fallback: (reason: string, error: unknown) => R,
): Promise<R> {
  const load = await loadComponent(name, importer);
  if (!load.ok) return fallback(load.reason, load.error);
  try {
    return await use(load.module);
  } catch (error) {
    return fallback("threw", error);
  }
}

/** The component's module when its chunk has already loaded, else null (nothing is loaded). */
export function loadedComponent<T>(name: string): T | null {
  return arrived.has(name) ? (arrived.get(name) as T) : null;
}

export function resetComponentLoads(): void {
  loaded.clear();
  arrived.clear();
}
