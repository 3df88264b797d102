// One owner for the timers and listeners of an on-screen overlay (the settings panel, the PIN
// prompt): whatever the overlay starts is released at once when it closes, whichever way it
// closes, so an overlay opened and closed for months leaves nothing behind.

export interface OverlayLifetime {
  /** A one-shot timer; the returned function cancels it. */
  timeout(ms: number, action: () => void): () => void;
  interval(ms: number, action: () => void): () => void;
  listen(target: EventTarget, type: string, handler: (event: Event) => void, capture?: boolean): void;
  /** A clean-up action run at release. */
  onRelease(action: () => void): void;
  release(): void;
  isReleased(): boolean;
}

export function createOverlayLifetime(): OverlayLifetime {
  let released = false;
  let cleanups: Array<() => void> = [];
  const register = (cleanup: () => void): (() => void) => {
    if (released) {
      cleanup();
      return () => undefined;
    }
    cleanups.push(cleanup);
    return () => {
      const index = cleanups.indexOf(cleanup);
      if (index >= 0) cleanups.splice(index, 1);
      cleanup();
    };
  };
  return {
    timeout(ms, action) {
      let cancel: () => void = () => undefined;
      const id = setTimeout(() => {
        cancel();
        action();
      }, ms);
      cancel = register(() => clearTimeout(id));
      return cancel;
    },
    interval(ms, action) {
      const id = setInterval(action, ms);
      return register(() => clearInterval(id));
    },
    listen(target, type, handler, capture = false) {
      target.addEventListener(type, handler, capture);
      register(() => target.removeEventListener(type, handler, capture));
    },
    onRelease(action) {
      register(action);
    },
    release() {
      if (released) return;
      released = true;
      const pending = cleanups;
      cleanups = [];
      for (const cleanup of pending.reverse()) {
        try {
          cleanup();
        } catch {
          /* one failing clean-up must not keep the others from running */
        }
      }
    },
    isReleased: () => released,
  };
}
