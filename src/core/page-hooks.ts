// The page-wide hooks and host globals, declared once. Components in different chunks (and the
// shell) meet on these window properties; every read goes through `pageHooks`, and every call of a
// hook through `callPageHook`, which tests for a function and swallows its throw, since a hook
// belongs to an optional part that must never break its caller.

export interface PageHooks {
  /** The boot record: set once by the start script, so a second copy leaves the player alone. */
  __orvo?: { booted?: unknown; shutdown?: () => void };
  __orvoMountStability?: () => boolean;
  __orvoNoteProgress?: () => void;
  __orvoIsRunning?: () => boolean;
  __orvoForeground?: unknown;
  /** True (or a function answering true) while the render liveness probe feeds the watchdog. */
  __orvoRenderLivenessActive?: unknown;
  __orvoForceRerender?: () => void;
  __orvoApplyRotation?: (degrees: unknown) => void;
  __orvoApplyUpdate?: () => Promise<string>;
  __orvoTrimMemory?: (level?: unknown) => void;
  __orvoThermalDegrade?: (level: unknown) => void;
  __orvoNetworkChanged?: (state: unknown) => Promise<void>;
  __orvoClosePanel?: () => void;
  __orvoCloseKioskPin?: () => void;
  __orvoToggleDiagnostics?: () => void;
  /** The first picture's cache read, started by the page's head before the scripts loaded. */
  __orvoFirstPicture?: { key?: unknown; blob?: unknown };
  // Host globals a shell or an embedding page sets before the script runs.
  ORVO_API?: unknown;
  ORVO_DEVICE_TOKEN?: unknown;
  ORVO_PREPAIR_TOKEN?: unknown;
  ORVO_SENTRY_DSN?: unknown;
  ORVO_WHITELABEL?: unknown;
  ORVO_BRAND_NAME?: unknown;
  ORVO_LOGO_URL?: unknown;
  Sentry?: unknown;
  /** The platform object of Tizen displays (its power interface keeps the set awake). */
  tizen?: unknown;
}

const noPage: PageHooks = {};

/** The page's hooks and globals; an empty record where there is no window (tests, workers). */
export function pageHooks(): PageHooks {
  if (typeof window !== "undefined") return window as unknown as PageHooks;
  if (typeof globalThis !== "undefined") return globalThis as unknown as PageHooks;
  return noPage;
}

type HookName = { [K in keyof PageHooks]-?: NonNullable<PageHooks[K]> extends (...args: never[]) => unknown ? K : never }[keyof PageHooks];

/** Calls a hook when it is a function; a missing hook or a throw gives undefined. */
export function callPageHook<K extends HookName>(name: K, ...args: Parameters<NonNullable<PageHooks[K]>>): ReturnType<NonNullable<PageHooks[K]>> | undefined {
  try {
    const hook = pageHooks()[name] as unknown;
    if (typeof hook !== "function") return undefined;
    return (hook as (...a: unknown[]) => ReturnType<NonNullable<PageHooks[K]>>)(...args);
  } catch {
    return undefined;
  }
}

/** Whether the render liveness probe feeds the watchdog from real frames just now. */
export function isRenderLivenessActive(): boolean {
  try {
    const probe = pageHooks().__orvoRenderLivenessActive;
    return typeof probe === "function" ? (probe as () => unknown)() === true : probe === true;
  } catch {
    return false;
  }
}
