/*
 * Checks how long a push ticket may be reused and when a new one must be requested. The first
 * group tests the pure window calculation; the second runs the whole query builder with a spied
 * ticket request, so the number of requests shows whether the cache was used. Time is faked and
 * moved by hand, which lets a test stop exactly on the edge of a window. The cached query lives in
 * the module and outlasts a test, so it is cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClient, resetApiClientForTest } from "../../core/api-client";
import { resetStoreMemory, setDeviceToken } from "../../core/store";
import { setMirrorDatabaseFactory } from "../../core/token-mirror";
import { eventsAuthSuffix, resetEventsAuthCache, ticketReuseWindowMs } from "./auth";

/**
 * Leaves `expiresInSec` out entirely when no lifetime is given, so the reply has no such key
 * instead of one set to undefined.
 */
function ticketReply(ticket: string, expiresInSec?: number) {
  return { ticket, ...(expiresInSec === undefined ? {} : { expiresInSec }) };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetStoreMemory();
  setMirrorDatabaseFactory(null);
  resetApiClientForTest();
  resetEventsAuthCache();
  // Set after the resets, because a ticket is cached only while a device token is held.
  setDeviceToken("tok-a");
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ticketReuseWindowMs", () => {
  // Above the margin the window is the lifetime less 60 s, but at least 60 s: 300_000 gives
  // 240_000, while 90_000 would give 30_000 and is raised to 60_000.
  it.each([
    [300_000, 240_000],
    [120_000, 60_000],
    [90_000, 60_000],
    [61_000, 60_000],
    // A ticket no longer than the margin is offered only in the first half of its life.
    [60_000, 30_000],
    [30_000, 15_000],
    [0, 0],
  ])("a ticket living %i ms is reused for %i ms", (lifetime, window) => {
    expect(ticketReuseWindowMs(lifetime)).toBe(window);
  });

  it("never reaches past the ticket's own lifetime", () => {
    // Starts at 1_000 because a zero lifetime has a zero window, which is not less than itself.
    // The steps cross 60_000, where the rule changes from halving to subtracting.
    for (let lifetime = 1_000; lifetime <= 600_000; lifetime += 1_000) {
      expect(ticketReuseWindowMs(lifetime)).toBeLessThan(lifetime);
    }
  });
});

describe("eventsAuthSuffix", () => {
  it("reuses a 90 s ticket for 60 s, then asks for a new one", async () => {
    const ask = vi
      .spyOn(apiClient, "eventsTicket")
      .mockResolvedValueOnce(ticketReply("t 1", 90))
      .mockResolvedValueOnce(ticketReply("t2", 90));
    // The space in the ticket shows that it is URL-encoded.
    expect(await eventsAuthSuffix()).toBe("?ticket=t%201");
    vi.advanceTimersByTime(59_000);
    expect(await eventsAuthSuffix()).toBe("?ticket=t%201");
    // Lands exactly on 60 s. The window excludes its end, so the cached ticket is no longer
    // offered.
    vi.advanceTimersByTime(1_000);
    expect(await eventsAuthSuffix()).toBe("?ticket=t2");
    expect(ask).toHaveBeenCalledTimes(2);
  });

  // Half of 30 s is 15 s: the ticket is still reused at 14 s and replaced at 15 s.
  it("keeps a 30 s ticket only within its own life", async () => {
    const ask = vi
      .spyOn(apiClient, "eventsTicket")
      .mockResolvedValueOnce(ticketReply("short", 30))
      .mockResolvedValueOnce(ticketReply("next", 30));
    expect(await eventsAuthSuffix()).toBe("?ticket=short");
    vi.advanceTimersByTime(14_000);
    expect(await eventsAuthSuffix()).toBe("?ticket=short");
    vi.advanceTimersByTime(1_000);
    expect(await eventsAuthSuffix()).toBe("?ticket=next");
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it("asks again for a new device token", async () => {
    const ask = vi.spyOn(apiClient, "eventsTicket").mockResolvedValueOnce(ticketReply("for-a")).mockResolvedValueOnce(ticketReply("for-b"));
    expect(await eventsAuthSuffix()).toBe("?ticket=for-a");
    // No time passes here, so only the changed token can cause the second request.
    setDeviceToken("tok-b");
    expect(await eventsAuthSuffix()).toBe("?ticket=for-b");
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it("forgets the ticket when told the token changed", async () => {
    // Both replies are the same and 300 s allows 240 s of reuse, so only the request count can
    // show that the reset worked.
    const ask = vi.spyOn(apiClient, "eventsTicket").mockResolvedValue(ticketReply("again", 300));
    await eventsAuthSuffix();
    resetEventsAuthCache();
    await eventsAuthSuffix();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  // Only a query starting with "?ticket=" is stored, so both of these outcomes cost a request per
  // call.
  it.each([
    ["an old service (404)", { ticket: null, legacy: true }, "?token=tok-a"],
    ["any other failure", { ticket: null, legacy: false }, ""],
  ])("caches nothing for %s", async (_name, reply, suffix) => {
    const ask = vi.spyOn(apiClient, "eventsTicket").mockResolvedValue(reply);
    expect(await eventsAuthSuffix()).toBe(suffix);
    expect(await eventsAuthSuffix()).toBe(suffix);
    expect(ask).toHaveBeenCalledTimes(2);
  });
});
