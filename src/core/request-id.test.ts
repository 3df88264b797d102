/*
 * Checks how request ids are built from a cached session part and a counter. Both live in module
 * state, so each test resets them before asking for an id.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bootSessionId, lastRequestId, newRequestId, resetRequestIdsForTest } from "./request-id";

afterEach(() => {
  // The reset matters as much as the unstubbing, since a session id made from a stubbed source
  // would otherwise stay cached.
  vi.unstubAllGlobals();
  resetRequestIdsForTest();
});

describe("request ids", () => {
  it("starts at .1 and counts in base 36", () => {
    resetRequestIdsForTest();
    const ids = Array.from({ length: 36 }, () => newRequestId());
    expect(ids[0]).toBe(bootSessionId() + ".1");
    expect(ids[34]).toBe(bootSessionId() + ".z");
    // The 36th id has counter 36, which is "10" in base 36.
    expect(ids[35]).toBe(bootSessionId() + ".10");
  });

  it("makes one session id per page life from the random source", () => {
    vi.stubGlobal("crypto", { getRandomValues: (words: Uint32Array) => words.fill(0xffffffff) });
    resetRequestIdsForTest();
    expect(bootSessionId()).toBe("pses." + (0xffffffff).toString(36).repeat(2));
    expect(bootSessionId()).toBe(bootSessionId());
    expect(bootSessionId().length).toBeLessThanOrEqual(5 + 16);
  });

  it("falls back to ten digits of an ordinary random number", () => {
    vi.stubGlobal("crypto", undefined);
    resetRequestIdsForTest();
    expect(bootSessionId()).toMatch(/^pses\.[0-9a-z]{1,10}$/);
  });

  it("writes zero random words as 0", () => {
    vi.stubGlobal("crypto", { getRandomValues: (words: Uint32Array) => words });
    resetRequestIdsForTest();
    // Each word is written without padding, so two zero words give two digits.
    expect(bootSessionId()).toBe("pses.00");
  });

  it("leaves lastRequestId to the request pipeline", () => {
    resetRequestIdsForTest();
    newRequestId();
    // Making an id does not record it; only noteLastRequestId does.
    expect(lastRequestId()).toBeNull();
  });
});
