// Uncaught errors and unhandled rejections are handed to a recovery callback (the controller's
// soft restart) as one short text each. A page that throws in a loop must not restart in a
// loop, so one text goes through per cool-down, shared by the whole page.
import { monotonicNow } from "../monotonic-clock";

export const ERROR_FORWARD_COOLDOWN_MS = 10_000;

let lastForwardedAt: number | null = null;

function text(value: unknown): string {
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** "uncaught: <message> (<file>:<line>)", the place only when the event names a file. */
export function uncaughtErrorText(event: { message?: unknown; filename?: unknown; lineno?: unknown; error?: unknown }): string {
  let message = typeof event.message === "string" && event.message !== "" ? event.message : "";
  if (!message) {
    const error = event.error as { message?: unknown } | null | undefined;
    const inner = error && typeof error === "object" ? error.message : undefined;
    message = typeof inner === "string" && inner !== "" ? inner : "uncaught error";
  }
  const file = typeof event.filename === "string" ? event.filename : "";
  if (!file) return `uncaught: ${message}`;
  const line = typeof event.lineno === "number" && Number.isFinite(event.lineno) ? String(event.lineno) : "?";
  return `uncaught: ${message} (${file}:${line})`;
}

/** "rejected: <reason>": a text as it is, an object's message, else a generic word. */
export function rejectionText(reason: unknown): string {
  if (typeof reason === "string") return `rejected: ${reason}`;
  if (reason !== null && typeof reason === "object" && "message" in reason) {
    return `rejected: ${text((reason as { message?: unknown }).message)}`;
  }
  return "rejected: unhandled rejection";
}

/** Whether a text may be forwarded now; true starts a new cool-down. */
function admit(now: number): boolean {
  if (lastForwardedAt !== null && now - lastForwardedAt < ERROR_FORWARD_COOLDOWN_MS) return false;
  lastForwardedAt = now;
  return true;
}

export function installGlobalErrorHandler(onError: ((text: string) => void) | undefined): () => void {
  const forward = (reason: string): void => {
    if (!admit(monotonicNow())) return;
    try {
      onError?.(reason);
    } catch {
      /* the callback's failure stays its own */
    }
  };
  const onWindowError = (event: Event): void => forward(uncaughtErrorText(event as ErrorEvent));
  const onRejection = (event: Event): void => forward(rejectionText((event as PromiseRejectionEvent).reason));
  window.addEventListener("error", onWindowError);
  window.addEventListener("unhandledrejection", onRejection);
  return () => {
    window.removeEventListener("error", onWindowError);
    window.removeEventListener("unhandledrejection", onRejection);
  };
}

/** Back to a fresh page (tests): no cool-down running. */
export function resetErrorForwarding(): void {
  lastForwardedAt = null;
}
