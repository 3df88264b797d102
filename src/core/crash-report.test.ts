/*
 * Follows a crash report from reportCrashBeforeReload into the spool and out through a stubbed
 * fetch. Each request is recorded in `sent` and then answered by `answer`, which a test replaces
 * to make the service succeed, fail or stay silent. The checks compare what went out with what the
 * spool still holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetConfigForTest, setApiBaseForTest } from "./config";
import { reportCrashBeforeReload } from "./crash-report";
import { crashSpoolReports, resetCrashSpoolForTest } from "./crash-spool";
import { resetLoggerForTest } from "./logger";
import { resetStoreMemory } from "./store";

type Sent = { url: string; keepalive: boolean; body: { reason: string; clientId: string } };

function replyJson(status: number): Response {
  return new Response(JSON.stringify({ ok: status < 300 }), { status, headers: { "content-type": "application/json" } });
}

let sent: Sent[];
let answer: () => Promise<Response>;

// Clearing localStorage is not enough, since the store and the spool also keep state in memory
// that would carry over between tests.
beforeEach(() => {
  localStorage.clear();
  resetStoreMemory();
  resetLoggerForTest();
  resetCrashSpoolForTest();
  setApiBaseForTest("https://api.test");
  sent = [];
  answer = () => Promise.resolve(replyJson(200));
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
    // Recorded before the answer is produced, so a request that is refused or never answered still
    // counts as sent.
    sent.push({ url, keepalive: init.keepalive === true, body: JSON.parse(String(init.body)) });
    return answer();
  });
});

afterEach(() => {
  resetCrashSpoolForTest();
  resetConfigForTest();
  vi.unstubAllGlobals();
});

describe("a crash report that explains a reload", () => {
  it("is in the spool before any reply, and sent as a keep-alive request", async () => {
    // A reply that never settles keeps the report in flight, so nothing can take it out of the
    // spool during the test.
    answer = () => new Promise(() => undefined);
    reportCrashBeforeReload("hard-reload-watchdog", { stuckMs: 2_760_000 });
    // Nothing awaited yet: a reload now would still leave the report for the next page.
    expect(crashSpoolReports().map((r) => [r.reason, r.payload])).toEqual([["hard-reload-watchdog", { stuckMs: 2_760_000 }]]);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent).toEqual([{ url: "https://api.test/v1/player/crash", keepalive: true, body: expect.objectContaining({ reason: "hard-reload-watchdog" }) }]);
    // The sent and the spooled copy share one clientId, which lets the service recognise a resend
    // by the next page.
    expect(sent[0].body.clientId).toBe(crashSpoolReports()[0].clientId);
  });

  it.each([
    ["the service took it", () => Promise.resolve(replyJson(200)), 0],
    ["the service failed", () => Promise.resolve(replyJson(503)), 1],
    ["the network is gone", () => Promise.reject(new TypeError("Failed to fetch")), 1],
  ])("leaves the spool with %s", async (_name, reply, left) => {
    answer = reply;
    reportCrashBeforeReload("memory-over-limit", { usedMb: 1600 });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The request is recorded before its reply settles. This turn of the event loop lets the reply
    // be handled first; otherwise the successful case could still count 1.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(crashSpoolReports()).toHaveLength(left);
  });
});

describe("a crash report's fields", () => {
  it("are masked as the log masks them, the reason included, in the spool and on the wire", async () => {
    reportCrashBeforeReload("uncaught: load https://a.test/m.mp4?token=SECRET1 (player.js:3)", { url: "/m?token=SECRET2", wifiPassword: "SECRET3" });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Serialising everything at once covers the request, the spool's memory and the stored text,
    // wherever a secret might sit.
    expect(JSON.stringify([sent, crashSpoolReports(), localStorage.getItem("orvo.player.crashSpool")])).not.toContain("SECRET");
    expect(sent[0].body).toMatchObject({ reason: "uncaught: load https://a.test/m.mp4?token=*** (player.js:3)", payload: { url: "/m?token=***", wifiPassword: "***" } });
  });
});
