// The boot's read of the device token, with retries while the shell's secure storage fails, and
// the page-wide "token read failed" state. While it is set, the screen may well hold a token it
// just cannot read: requests then go out without one and the service answers "missing", which
// says nothing about whether the screen is still paired. Identity handling consults this state
// so that such answers neither count towards dropping the identity nor clear a token nobody
// could read.
import { readDeviceToken, type DeviceTokenRead } from "../../core/store";

export const TOKEN_READ_RETRY_MS = 300;
/** Reads after the first one while the secure read keeps failing. */
export const TOKEN_READ_RETRIES = 5;

let readFailed = false;

export function tokenReadFailed(): boolean {
  return readFailed;
}

export function setTokenReadFailed(failed: boolean): void {
  readFailed = failed;
}

function noteRead(read: DeviceTokenRead): DeviceTokenRead {
  readFailed = read.token === null && read.readFailed;
  return read;
}

function safeRead(): DeviceTokenRead {
  try {
    return readDeviceToken();
  } catch {
    // The store never throws by contract; should it, nothing could be read.
    return { token: null, readFailed: true };
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The boot's read: retried every 300 ms, at most five more times, while the read fails. */
export async function readDeviceTokenWithRetries(): Promise<DeviceTokenRead> {
  let read = safeRead();
  for (let retry = 0; retry < TOKEN_READ_RETRIES && read.token === null && read.readFailed; retry++) {
    await sleep(TOKEN_READ_RETRY_MS);
    read = safeRead();
  }
  return noteRead(read);
}

/** One more read that refreshes the failed state (a later secure read may succeed). */
export function rereadDeviceToken(): DeviceTokenRead {
  return noteRead(safeRead());
}

/** A token may be cleared only when it could be read: a failed read hides what is stored. */
export function mayClearDeviceToken(): boolean {
  rereadDeviceToken();
  return !readFailed;
}

export function resetTokenRead(): void {
  readFailed = false;
}
