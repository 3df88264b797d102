// The policy of a crash report: sent at once, spooled when that fails, and a send that went
// through flushes what earlier failures left behind.
import { sendCrashReport } from "./api-client";
import { playerVersion } from "./config";
import { flushCrashReports, spoolCrashReport, unspoolCrashReport, type CrashReport } from "./crash-spool";
import { redactForLog } from "./redact";
import { newRequestId } from "./request-id";

// Masked whole, the reason too: a reason such as "uncaught: …" quotes whatever the failure said,
// addresses with their tokens included.
function buildCrashReport(reason: string, payload: unknown): CrashReport {
  return redactForLog({
    reason: String(reason),
    payload,
    playerVersion: playerVersion(),
    clientId: newRequestId(),
    occurredAt: new Date().toISOString(),
  });
}

/**
 * Sends a crash report now; one that cannot be sent is spooled (same clientId and occurredAt, so
 * the service de-duplicates a resend) and the error rethrown. A send that went through flushes
 * what earlier failures left in the spool.
 */
export async function reportCrash(reason: string, payload: unknown = null): Promise<unknown> {
  const report = buildCrashReport(reason, payload);
  let reply: unknown;
  try {
    reply = await sendCrashReport(report);
  } catch (error) {
    spoolCrashReport(report);
    throw error;
  }
  void flushCrashReports().catch(() => undefined);
  return reply;
}

/**
 * A report that explains a reload about to start. The reload may end the page before any reply,
 * so the report goes into the spool first (the next page sends it if this one could not) and is
 * then sent as a keep-alive request, which the browser finishes even while the page goes away;
 * a send that went through takes it out of the spool again. Never throws, never waits.
 */
export function reportCrashBeforeReload(reason: string, payload: unknown = null): void {
  let report: CrashReport;
  try {
    report = buildCrashReport(reason, payload);
  } catch {
    return;
  }
  spoolCrashReport(report);
  try {
    sendCrashReport(report, { keepalive: true }).then(
      () => unspoolCrashReport(report),
      () => undefined,
    );
  } catch {
    /* it waits in the spool */
  }
}
