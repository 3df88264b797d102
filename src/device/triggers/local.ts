// Triggers from the premises, without the service: the shell's LAN endpoint and its serial
// sensor port raise window events, which become the player's trigger actions. A LAN peer may
// also ask for a recovery reload; it is honoured at most once per two minutes, and that gap is
// kept in the store, so a peer that repeats the request cannot hold the screen in a reload loop.
import { reloadPlayerPage } from "../../core/bridge";
import { reportCrashBeforeReload } from "../../core/crash-report";
import { addBreadcrumb } from "../../core/error-reporting";
import { log } from "../../core/logger";
import { monotonicNow } from "../../core/monotonic-clock";
import { getLanRecoverAt, setLanRecoverAt } from "../../core/store";
import { triggerFromPeripheralEvent, type TriggerAction } from "../../playback/playlists/trigger-actions";
import { isRecord } from "../../core/is-record";
import { attachStartInput } from "../../core/start-queue";

export const LAN_RECOVER_MIN_GAP_MS = 120_000;

/** What the shell's LAN endpoint received: a recovery request, or a named trigger. */
export interface LanTriggerDetail {
  kind?: unknown;
  event?: unknown;
  params?: unknown;
}

/** One frame the serial port received: its printable text and its bytes as hex text. */
export interface SerialDataDetail {
  ascii?: unknown;
  hex?: unknown;
}

export interface LocalTriggerOptions {
  dispatch: (action: TriggerAction) => unknown;
}

let lastRecoverAt = -Infinity;

function paramsText(params: unknown): string | undefined {
  if (!isRecord(params) || Object.keys(params).length === 0) return undefined;
  try {
    return JSON.stringify(params);
  } catch {
    return undefined;
  }
}

/** The trigger a LAN request names; undefined for a recovery request or a request without a name. */
export function triggerFromLanDetail(detail: LanTriggerDetail): TriggerAction | undefined {
  return triggerFromPeripheralEvent(typeof detail.event === "string" ? detail.event : "", paramsText(detail.params));
}

/** The trigger a serial frame's printable text names, carrying the frame's bytes. */
export function triggerFromSerialDetail(detail: SerialDataDetail): TriggerAction | undefined {
  const ascii = typeof detail.ascii === "string" ? detail.ascii : "";
  return triggerFromPeripheralEvent(ascii, typeof detail.hex === "string" ? detail.hex : undefined);
}

function recoveredRecently(): boolean {
  if (monotonicNow() - lastRecoverAt < LAN_RECOVER_MIN_GAP_MS) return true;
  // After the reload the page's own clock starts again; the stored wall time still knows.
  const stored = getLanRecoverAt();
  if (stored === null) return false;
  const since = Date.now() - stored;
  return since >= 0 && since < LAN_RECOVER_MIN_GAP_MS;
}

function recover(): void {
  if (recoveredRecently()) {
    log.warn("lan-trigger", "recovery request ignored — one was already honoured recently");
    return;
  }
  lastRecoverAt = monotonicNow();
  setLanRecoverAt(Date.now());
  log.info("lan-trigger", "recovery requested over the local network");
  addBreadcrumb("recovery", "lan recovery reload", {}, "warning");
  // Spooled first and sent as a keep-alive request: the reload must not swallow the report.
  reportCrashBeforeReload("lan-recovery", { source: "lan-trigger" });
  try {
    reloadPlayerPage();
  } catch {
    /* the page stays; the peer may ask again later */
  }
}

function onLanTrigger(detail: unknown, options: LocalTriggerOptions): void {
  if (!isRecord(detail)) return;
  if (detail.kind === "recover") {
    recover();
    return;
  }
  const action = triggerFromLanDetail(detail);
  if (!action) {
    log.warn("lan-trigger", "request carried no event name");
    return;
  }
  log.info("lan-trigger", `→ ${action.kind}`, action);
  void Promise.resolve(options.dispatch(action)).catch(() => undefined);
}

function onSerialData(detail: unknown, options: LocalTriggerOptions): void {
  if (!isRecord(detail)) return;
  const action = triggerFromSerialDetail(detail);
  if (!action) {
    log.debug("serial", "inbound frame with no printable command", detail);
    return;
  }
  log.info("serial", `→ ${action.kind}`, { trigger: action, hex: detail.hex });
  void Promise.resolve(options.dispatch(action)).catch(() => undefined);
}

function guardedListener(handle: (detail: unknown) => void): (event: Event) => void {
  return (event) => {
    try {
      handle((event as CustomEvent).detail);
    } catch {
      /* a malformed event from the shell must never break the page */
    }
  };
}

/**
 * Takes the shell's LAN and serial events, those the start queue kept first, in order; returns
 * the function that stops. Events that come while no one takes them wait in the queue.
 */
export function listenForLocalTriggers(options: LocalTriggerOptions): () => void {
  if (typeof window === "undefined") return () => undefined;
  const stopLan = attachStartInput("lan", guardedListener((detail) => onLanTrigger(detail, options)));
  const stopSerial = attachStartInput("serial", guardedListener((detail) => onSerialData(detail, options)));
  return () => {
    stopLan();
    stopSerial();
  };
}

/** Back to the page's starting point (tests). */
export function resetLocalTriggers(): void {
  lastRecoverAt = -Infinity;
}
