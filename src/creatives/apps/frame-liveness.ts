// Framed catalogue apps prove they are alive by posting heartbeats to the player's window. A
// frame that goes silent is reloaded (twice at most) and then given up, so a hung app never
// leaves a frozen picture on screen for good. Taps inside a frame never reach the page's own
// input handlers, so frames relay them here for the hidden diagnostics gesture.
//
// A message counts only when it comes from the watched frame's own window and from the origin
// that frame's document runs in. Any other page can post to this window; without both checks it
// could keep a dead app "alive" or feed taps to the settings gesture.
import { monotonicNow } from "../../core/monotonic-clock";
import { noteChildFreeze } from "../../core/metrics";

export const APP_ALIVE_TIMEOUT_MS = 6000;
export const APP_WATCH_SWEEP_MS = 2000;
/** Quiet period after a reload, and the age of the reload after which a heartbeat clears the count. */
export const APP_REMOUNT_GRACE_MS = 8000;
export const APP_MAX_REMOUNTS = 2;

export const APP_ALIVE_MESSAGE = "orvo-app-alive";
export const APP_TAP_MESSAGE = "orvo-app-tap";

/** What a frame may post to the player's window. */
export type AppFrameMessage =
  | { type: "orvo-app-alive"; live: string }
  | { type: "orvo-app-tap"; live: string; x?: number; y?: number; pointerType?: string }
  | { type: "orvo-app-error"; code?: string | number }
  | { type: "orvo-app-ready" };

export interface DiagnosticsTap {
  pointerType: string;
  x: number;
  y: number;
}

export type DiagnosticsTapRelay = (tap: DiagnosticsTap) => void;

export interface AppFrameWatchRequest {
  frame: HTMLIFrameElement;
  nonce: string;
  name: string | null;
  /** Called once, at the frame's first heartbeat. */
  onAlive?: () => void;
  onGiveUp: () => void;
}

interface AppFrameWatch {
  frame: HTMLIFrameElement;
  address: string;
  /** The origin the frame's messages must carry; null when it cannot be known. */
  origin: string | null;
  name: string | null;
  hasBeaten: boolean;
  lastBeatAt: number;
  lastReloadAt: number | null;
  reloads: number;
  onGiveUp: () => void;
  onAlive: (() => void) | null;
}

const watches = new Map<string, AppFrameWatch>();
let nonceCounter = 0;
let installed = false;
let sweepTimer: ReturnType<typeof setInterval> | null = null;
// The gesture lives in device management; until it is handed in, relayed taps go nowhere.
let relayTap: DiagnosticsTapRelay = () => undefined;

/** The next liveness nonce of the page: la1, la2, ... */
export function nextLiveNonce(): string {
  nonceCounter += 1;
  return `la${nonceCounter}`;
}

export function setDiagnosticsTapRelay(relay: DiagnosticsTapRelay | null): void {
  relayTap = relay ?? (() => undefined);
}

function pageAddress(): string | undefined {
  try {
    return typeof location !== "undefined" ? location.href : undefined;
  } catch {
    return undefined;
  }
}

function sandboxTokens(frame: HTMLIFrameElement): string[] | null {
  const text = frame.getAttribute("sandbox");
  return text === null ? null : text.split(/\s+/).filter(Boolean);
}

/**
 * The origin a frame's messages arrive with: its address's origin, or "null" for a sandbox
 * without allow-same-origin (the document then runs in an opaque origin). Null when the address
 * does not resolve to an origin at all.
 */
export function messageOriginOf(frame: HTMLIFrameElement, address: string): string | null {
  let origin: string;
  try {
    origin = new URL(address, pageAddress()).origin;
  } catch {
    return null;
  }
  const tokens = sandboxTokens(frame);
  if (tokens && tokens.indexOf("allow-same-origin") < 0) return "null";
  return origin && origin !== "null" ? origin : null;
}

function frameAddress(frame: HTMLIFrameElement): string {
  return frame.getAttribute("src") ?? "";
}

function forgetDetached(): void {
  for (const [nonce, watch] of Array.from(watches)) if (!watch.frame.isConnected) watches.delete(nonce);
}

/** Starts watching a frame; the first call also installs the page's listener and sweep. */
export function watchAppFrame(request: AppFrameWatchRequest): void {
  // Frames that left the page are dropped here too, not only by the sweep, so a page that
  // mounts many apps between sweeps holds no removed frames.
  forgetDetached();
  const address = frameAddress(request.frame);
  watches.set(request.nonce, {
    frame: request.frame,
    address,
    origin: messageOriginOf(request.frame, address),
    name: request.name,
    hasBeaten: false,
    lastBeatAt: monotonicNow(),
    lastReloadAt: null,
    reloads: 0,
    onGiveUp: request.onGiveUp,
    onAlive: request.onAlive ?? null,
  });
  installOnce();
}

function installOnce(): void {
  if (installed) return;
  installed = true;
  try {
    window.addEventListener("message", onAppFrameMessage);
  } catch {
    /* no window: nothing can post either */
  }
  sweepTimer = setInterval(sweepAppFrames, APP_WATCH_SWEEP_MS);
}

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    /* one frame's callback must not stop the others */
  }
}

function messageRecord(data: unknown): Record<string, unknown> | null {
  return data !== null && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
}

function isFromFrame(event: MessageEvent, watch: AppFrameWatch): boolean {
  if (watch.origin === null || event.origin !== watch.origin) return false;
  try {
    return event.source !== null && event.source === watch.frame.contentWindow;
  } catch {
    return false;
  }
}

/** The watch a heartbeat or tap message speaks for, when it passes the sender checks. */
function senderWatch(event: MessageEvent, record: Record<string, unknown>): AppFrameWatch | null {
  const live = record.live;
  if (typeof live !== "string") return null;
  const watch = watches.get(live);
  return watch && isFromFrame(event, watch) ? watch : null;
}

function finiteOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function noteHeartbeat(watch: AppFrameWatch): void {
  const now = monotonicNow();
  watch.hasBeaten = true;
  watch.lastBeatAt = now;
  const onAlive = watch.onAlive;
  if (onAlive) {
    watch.onAlive = null;
    quietly(onAlive);
  }
  if (watch.reloads > 0 && watch.lastReloadAt !== null && now - watch.lastReloadAt > APP_REMOUNT_GRACE_MS) watch.reloads = 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

function relayFrameTap(watch: AppFrameWatch, record: Record<string, unknown>): void {
  let rect: { left: number; top: number; width: number; height: number };
  try {
    const box = watch.frame.getBoundingClientRect();
    rect = { left: finiteOr0(box.left), top: finiteOr0(box.top), width: Math.max(0, finiteOr0(box.width)), height: Math.max(0, finiteOr0(box.height)) };
  } catch {
    return; // a frame the page cannot place has no taps to relay
  }
  // Whatever the frame claims, a relayed tap is a touch (only the corner gesture may open the
  // panel, never a burst of posted "mouse" clicks) and lands on the frame's own rectangle: a
  // frame in a small zone must not tap the page's hidden corners.
  const tap: DiagnosticsTap = {
    pointerType: "touch",
    x: rect.left + clamp(finiteOr0(record.x), 0, rect.width),
    y: rect.top + clamp(finiteOr0(record.y), 0, rect.height),
  };
  quietly(() => relayTap(tap));
}

/** The page's listener for heartbeats and taps of watched frames. */
export function onAppFrameMessage(event: MessageEvent): void {
  const record = messageRecord(event.data);
  if (!record || (record.type !== APP_ALIVE_MESSAGE && record.type !== APP_TAP_MESSAGE)) return;
  const watch = senderWatch(event, record);
  if (!watch) return;
  if (record.type === APP_ALIVE_MESSAGE) noteHeartbeat(watch);
  else relayFrameTap(watch, record);
}

function reloadAddress(address: string, count: number): string {
  return `${address}&_rm=${count}`;
}

/** The periodic look at every watched frame: reload the silent, give up the hopeless. */
export function sweepAppFrames(): void {
  const now = monotonicNow();
  forgetDetached();
  for (const [nonce, watch] of Array.from(watches)) {
    // Frames that never spoke are the frame mount's load watchdog's business.
    if (!watch.hasBeaten) continue;
    if (watch.lastReloadAt !== null && now - watch.lastReloadAt < APP_REMOUNT_GRACE_MS) continue;
    if (now - watch.lastBeatAt <= APP_ALIVE_TIMEOUT_MS) continue;
    noteChildFreeze();
    if (watch.reloads >= APP_MAX_REMOUNTS) {
      watches.delete(nonce);
      quietly(watch.onGiveUp);
      continue;
    }
    watch.reloads += 1;
    watch.lastReloadAt = now;
    watch.lastBeatAt = now;
    const count = watch.reloads;
    quietly(() => {
      watch.frame.src = reloadAddress(watch.address, count);
    });
  }
}

/** Number of frames watched now (tests, diagnostics). */
export function watchedAppFrameCount(): number {
  return watches.size;
}

/** Back to the page's starting point (tests). */
export function resetAppFrameLiveness(): void {
  watches.clear();
  nonceCounter = 0;
  relayTap = () => undefined;
  if (installed) {
    try {
      window.removeEventListener("message", onAppFrameMessage);
    } catch {
      /* no window */
    }
  }
  if (sweepTimer !== null) clearInterval(sweepTimer);
  sweepTimer = null;
  installed = false;
}
