// The policy of a crash report: sent at once, spooled when that fails, and a send that went
// through flushes what earlier failures left behind.
import { sendCrashReport } from "./api-client";
import { playerVersion } from "./config";
import { flushCrashReports, spoolCrashReport, type CrashReport } from "./crash-spool";
import { redactForLog } from "./redact";
import { newRequestId } from "./request-id";

function buildCrashReport(reason: string, payload: unknown): CrashReport {
  return {
    reason,
    payload: redactForLog(payload),
    playerVersion: playerVersion(),
    clientId: newRequestId(),
    occurredAt: new Date().toISOString(),
  };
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
