// A framed app that cannot show what it was given (a private video, a link that is not a video)
// says so with an "orvo-app-error" message; the frame's cover lifts and a failure card naming
// the reason takes its place. One listener serves every app frame of the page.
import { messageOriginOf } from "../../creatives/apps/frame-liveness";
import { showContentFailure } from "../stage/failure-cards";
import { registerCleanup } from "../stage/markers";

export const APP_ERROR_MESSAGE = "orvo-app-error";

const CANNOT_EMBED_CODES: readonly string[] = ["", "101", "150", "153"];

/** The failure text of an app error code. */
export function appErrorText(code: unknown): string {
  const text = typeof code === "string" ? code : typeof code === "number" && Number.isFinite(code) ? String(code) : "";
  if (text === "no_playback") return "YouTube did not start this video \u2014 it may be asking this screen to sign in";
  if (text === "100") return "this video is private or was removed";
  if (text === "2") return "this is not a valid YouTube link";
  if (CANNOT_EMBED_CODES.indexOf(text) >= 0) return "this video can't be shown on other sites";
  return `YouTube reported error ${text}`;
}

interface AppErrorEntry {
  frame: HTMLIFrameElement;
  host: Element;
  name: string | null;
  /** The origin the frame's messages carry; null when it cannot be known. */
  origin: string | null;
  lift: () => void;
}

const entries = new Map<unknown, AppErrorEntry>();
let listening = false;

function dropDetached(): void {
  for (const [key, entry] of Array.from(entries)) if (!entry.frame.isConnected) entries.delete(key);
}

/** Lets the frame's window report app errors into its host. The frame must be in the page. */
export function registerAppErrorFrame(frame: HTMLIFrameElement, host: Element, name: string | null, lift: () => void): void {
  dropDetached();
  let key: unknown = null;
  try {
    key = frame.contentWindow;
  } catch {
    key = null;
  }
  if (!key) return;
  const entry: AppErrorEntry = { frame, host, name, origin: messageOriginOf(frame, frame.getAttribute("src") ?? ""), lift };
  entries.set(key, entry);
  // The entry holds the frame's window: kept after the showing ended, it keeps the frame's whole
  // document alive. Releasing the showing's media forgets it.
  const windowKey = key;
  registerCleanup(frame, () => {
    if (entries.get(windowKey) === entry) entries.delete(windowKey);
  });
  if (listening) return;
  listening = true;
  try {
    window.addEventListener("message", onAppErrorMessage);
  } catch {
    listening = false;
  }
}

function errorRecord(data: unknown): Record<string, unknown> | null {
  if (data === null || typeof data !== "object" || Array.isArray(data)) return null;
  const record = data as Record<string, unknown>;
  return record.type === APP_ERROR_MESSAGE ? record : null;
}

export function onAppErrorMessage(event: MessageEvent): void {
  const record = errorRecord(event.data);
  if (!record) return;
  dropDetached();
  const entry = entries.get(event.source);
  if (!entry || entry.origin === null || event.origin !== entry.origin || !entry.frame.isConnected) return;
  entries.delete(event.source);
  try {
    entry.lift();
  } catch {
    /* the card goes up all the same */
  }
  showContentFailure(entry.host, entry.name, appErrorText(record.code));
}

export function registeredAppErrorFrameCount(): number {
  return entries.size;
}

/** Back to the page's starting point (tests). */
export function resetAppFrameErrors(): void {
  entries.clear();
  if (listening) window.removeEventListener("message", onAppErrorMessage);
  listening = false;
}
