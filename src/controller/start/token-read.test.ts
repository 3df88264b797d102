/*
 * Drives the token read through a native bridge stub whose secure read throws until a flag is
 * flipped. The failed state must forbid clearing the token, then lift with the first read that
 * succeeds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetStoreMemory } from "../../core/store";
import { mayClearDeviceToken, readDeviceTokenWithRetries, resetTokenRead, tokenReadFailed } from "./token-read";

afterEach(() => {
  delete (window as unknown as { OrvoNative?: unknown }).OrvoNative;
  resetTokenRead();
  resetStoreMemory();
  localStorage.clear();
  vi.useRealTimers();
});

describe("the token-read state", () => {
  it("forbids clearing a token while it cannot be read, and allows it once the read recovers", async () => {
    vi.useFakeTimers();
    let locked = true;
    (window as unknown as { OrvoNative?: unknown }).OrvoNative = {
      secureGet: () => {
        if (locked) throw new Error("keystore locked");
        return "tok-secure";
      },
      secureSet: () => true,
    };
    const read = readDeviceTokenWithRetries();
    await vi.runAllTimersAsync();
    expect(await read).toEqual({ token: null, readFailed: true });
    expect(tokenReadFailed()).toBe(true);
    expect(mayClearDeviceToken()).toBe(false);
    locked = false;
    // This call reads the token again and refreshes the state, so it has to come before the next
    // check, which only returns the stored flag.
    expect(mayClearDeviceToken()).toBe(true);
    expect(tokenReadFailed()).toBe(false);
  });
});
