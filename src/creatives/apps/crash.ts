// Reporting an in-process app that threw, once, to the log and to error reporting.

import { captureError } from "../../core/error-reporting";
import { log } from "../../core/logger";

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export function reportAppCrash(appKey: string, error: unknown): void {
  log.error("app-render", `in-process app ${appKey} crashed`, { error: errorText(error) });
  captureError(error, { appKey });
}
