// The one guarded way into the kiosk shell's bridge object. The shell's methods come and go
// with its version, may throw, and may answer plainly or with a promise; every caller sees the
// same outcome record instead: a missing method, a throw and a rejection all mean "not
// available", and nothing a shell does can surface as an unhandled rejection.

export type ShellObject = Record<string, unknown>;

export interface ShellCallResult {
  /** False when the method is missing, threw, or its promise rejected. */
  available: boolean;
  /** What the method answered (for a sync call this may still be a promise). */
  value: unknown;
}

const UNAVAILABLE: ShellCallResult = Object.freeze({ available: false, value: undefined }) as ShellCallResult;

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === "object" || typeof value === "function") &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/** The shell's bridge object, or null outside the shell. */
export function getOrvoNative(): ShellObject | null {
  try {
    const native = (globalThis as { OrvoNative?: unknown }).OrvoNative;
    if (native !== null && (typeof native === "object" || typeof native === "function")) {
      return native as ShellObject;
    }
  } catch {
    /* a hostile getter counts as no shell */
  }
  return null;
}

export function isInsideShell(): boolean {
  return getOrvoNative() !== null;
}

/** The named method of a bridge-like object; null when it has none or reading it throws. */
export function methodOf(target: unknown, name: string): ((...args: unknown[]) => unknown) | null {
  if (target === null || (typeof target !== "object" && typeof target !== "function")) return null;
  try {
    const fn = (target as Record<string, unknown>)[name];
    return typeof fn === "function" ? (fn as (...args: unknown[]) => unknown) : null;
  } catch {
    return null;
  }
}

/** Marks a returned promise as handled so a shell rejection never reaches the window. */
function swallowRejection(value: unknown): void {
  if (!isThenable(value)) return;
  try {
    value.then(undefined, () => undefined);
  } catch {
    /* a thenable whose then throws has nothing left to reject */
  }
}

/** Guarded synchronous call of `name` on any bridge-like object (the shell or its fallback). */
export function callGuarded(target: unknown, name: string, ...args: unknown[]): ShellCallResult {
  const fn = methodOf(target, name);
  if (!fn) return UNAVAILABLE;
  let value: unknown;
  try {
    // Called on its object: the shell's injected methods lose their receiver otherwise.
    value = fn.apply(target, args);
  } catch {
    return UNAVAILABLE;
  }
  swallowRejection(value);
  return { available: true, value };
}

/**
 * What a shell answer stands for: shells pass records as JSON text, so text is parsed (text that
 * is not JSON reads as null); any other answer is itself.
 */
export function fromShellText(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

/**
 * A record as the shell takes it: JSON text. A shell's bridge passes only text, numbers and
 * flags across; a page object would arrive empty or not at all.
 */
export function toShellText(record: object): string {
  return JSON.stringify(record);
}

/** As `callGuarded`, waiting for a promised answer; a rejection means "not available". */
export async function callGuardedAsync(target: unknown, name: string, ...args: unknown[]): Promise<ShellCallResult> {
  const first = callGuarded(target, name, ...args);
  if (!first.available || !isThenable(first.value)) return first;
  try {
    const value = await first.value;
    return { available: true, value };
  } catch {
    return UNAVAILABLE;
  }
}

/** True when the bridge-like object (the shell or its fallback) offers the method. */
export function hasBridgeMethod(target: unknown, name: string): boolean {
  return methodOf(target, name) !== null;
}

export function hasShellMethod(name: string): boolean {
  return methodOf(getOrvoNative(), name) !== null;
}

export function callShell(name: string, ...args: unknown[]): ShellCallResult {
  return callGuarded(getOrvoNative(), name, ...args);
}

export function callShellAsync(name: string, ...args: unknown[]): Promise<ShellCallResult> {
  return callGuardedAsync(getOrvoNative(), name, ...args);
}

/** A shell action counts as done only when it answers exactly true (plainly or promised). */
export async function shellActionDone(name: string, ...args: unknown[]): Promise<boolean> {
  const result = await callShellAsync(name, ...args);
  return result.available && result.value === true;
}

/** Synchronous form for callers that cannot wait: a promised answer is not "done". */
export function shellActionDoneNow(name: string, ...args: unknown[]): boolean {
  const result = callShell(name, ...args);
  return result.available && result.value === true;
}
