import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClient } from "../../core/api-client";
import { ApiError } from "../../core/api-error";
import { setMirrorDatabaseFactory } from "../../core/token-mirror";
import { getCachedManifest, getDeviceToken, readPairClock, resetStoreMemory, setDeviceToken, writePairClock } from "../../core/store";

const fakes = vi.hoisted(() => ({
  recover: vi.fn(async () => false),
  restorable: vi.fn(() => false),
  dropBackup: vi.fn(),
  startLoops: vi.fn(),
  renderManifest: vi.fn(),
  teardown: vi.fn(),
}));

vi.mock("../identity/identity", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../identity/identity")>()),
  recoverBackedUpIdentity: () => fakes.recover(),
  ownerIsRestorable: () => fakes.restorable(),
  dropBackupIdentity: fakes.dropBackup,
}));
vi.mock("../loops/loops", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../loops/loops")>()),
  startBackgroundLoops: fakes.startLoops,
}));
vi.mock("../../playback/stage/renderer", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../playback/stage/renderer")>()),
  renderManifest: fakes.renderManifest,
  teardownRenderer: fakes.teardown,
}));

import { PAIR_WS_CLOSE_CLAIMED } from "./claim-wait";
import { cancelBoundaryTimer } from "../manifest/boundary";
import { knownManifestVersion, resetManifestState } from "../manifest/state";
import { resetPairCards } from "./cards";
import { adoptDeviceToken, claimPrepair, pairRetryDelayMs, resumePendingPairWait, runPairingFlow } from "./flow";
import { currentPhase, resetPhase, setPhase } from "../start/phase";
import { resetStage, setStage } from "../start/player-stage";
import { wireController } from "../wiring";

// Lower parts reach the higher ones through the operations table, as in the running player.
wireController();

const DAY = 86_400_000;
let stage: HTMLElement;

type Reply = unknown | Error;

/** Scripted long polls: each entry answers one poll after `afterMs`; a held poll listens for aborts. */
function scriptPolls(entries: Array<{ reply?: Reply; afterMs?: number; hold?: boolean }>) {
  const calls: AbortSignal[] = [];
  vi.spyOn(apiClient, "pairWaitPoll").mockImplementation((signal?: AbortSignal | null) => {
    calls.push(signal as AbortSignal);
    const entry = entries.shift() ?? { hold: true };
    return new Promise((resolve, reject) => {
      signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      if (entry.hold) return;
      const answer = (): void => (entry.reply instanceof Error ? reject(entry.reply) : resolve(entry.reply as never));
      if (entry.afterMs) setTimeout(answer, entry.afterMs);
      else answer();
    });
  });
  return calls;
}

function scriptPairs(...replies: Reply[]) {
  return vi.spyOn(apiClient, "pair").mockImplementation(async () => {
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    if (reply instanceof Error) throw reply;
    return reply;
  });
}

const statusText = (): string | null | undefined => stage.querySelector(".pair__statusrow")?.lastElementChild?.textContent;
const shownCode = (): string => Array.from(stage.querySelectorAll(".pair__code-digit"), (d) => d.textContent).join("");
const unauthorized = (reason: string, proven?: boolean): ApiError => {
  const error = new ApiError(401, { reason });
  if (proven !== undefined) error.proven = proven;
  return error;
};

class FakeSocket {
  static made: FakeSocket[] = [];
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data?: unknown }) => void) | null = null;
  onclose: ((e: { code?: number }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(): void {}
  close(): void {}
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2025, 0, 6, 12) });
  vi.stubGlobal("WebSocket", FakeSocket);
  FakeSocket.made = [];
  localStorage.clear();
  resetStoreMemory();
  setMirrorDatabaseFactory(null);
  resetManifestState();
  resetPairCards();
  resetPhase();
  stage = document.createElement("div");
  document.body.appendChild(stage);
  setStage(stage);
  fakes.recover.mockReset().mockResolvedValue(false);
  fakes.restorable.mockReset().mockReturnValue(false);
  fakes.dropBackup.mockReset();
  fakes.startLoops.mockReset();
  fakes.renderManifest.mockReset();
  fakes.teardown.mockReset();
  history.replaceState(null, "", "/");
});

afterEach(() => {
  cancelBoundaryTimer();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  stage.remove();
  resetStage();
});

describe("asking for a code", () => {
  it("waits 1 s rising by 0.5 s up to 3 s between failed attempts, then 5 s", () => {
    expect([0, 1, 2, 3, 4, 5, 6, 50].map(pairRetryDelayMs)).toEqual([1000, 1500, 2000, 2500, 3000, 5000, 5000, 5000]);
  });

  it("shows the retry card with the attempt while the service fails, then the code", async () => {
    const pair = scriptPairs(new ApiError(500), new ApiError(500), new ApiError(500), { deviceToken: "tok-1", code: "481516" });
    scriptPolls([]);
    void runPairingFlow();
    await vi.advanceTimersByTimeAsync(0);
    expect(currentPhase()).toBe("pairing");
    expect(fakes.teardown).toHaveBeenCalled();
    expect(statusText()).toBe("Retrying");
    await vi.advanceTimersByTimeAsync(999);
    expect(pair).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusText()).toBe("Retrying (attempt 2)");
    await vi.advanceTimersByTimeAsync(1_500);
    expect(statusText()).toBe("Retrying (attempt 3)");
    await vi.advanceTimersByTimeAsync(1_999);
    expect(pair).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(pair).toHaveBeenCalledTimes(4);
    expect(shownCode()).toBe("481516");
    expect(getDeviceToken()).toBe("tok-1");
  });

  it("treats a reply without a device token as a failure", async () => {
    const pair = scriptPairs({ code: "123456" }, { deviceToken: "", code: "1" }, { deviceToken: "tok", code: "222333" });
    scriptPolls([]);
    void runPairingFlow();
    await vi.advanceTimersByTimeAsync(2_500);
    expect(pair).toHaveBeenCalledTimes(3);
    expect(shownCode()).toBe("222333");
  });

  it("holds on the workspace-removed card while the owner is restorable, retrying the backup every 5 s", async () => {
    fakes.restorable.mockReturnValueOnce(true).mockReturnValueOnce(true).mockReturnValue(false);
    const pair = scriptPairs({ deviceToken: "tok", code: "123456" });
    scriptPolls([]);
    void runPairingFlow();
    await vi.advanceTimersByTimeAsync(0);
    expect(stage.querySelector(".pair__hold")).not.toBeNull();
    expect(pair).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fakes.recover).toHaveBeenCalledTimes(2);
    expect(pair).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fakes.recover).toHaveBeenCalledTimes(3);
    expect(pair).toHaveBeenCalledTimes(1);
  });

  it("returns without a code when the backed-up identity is taken back, starting the loops when asked", async () => {
    fakes.recover.mockResolvedValue(true);
    const pair = scriptPairs({ deviceToken: "tok", code: "123456" });
    await runPairingFlow(true);
    expect(pair).not.toHaveBeenCalled();
    expect(fakes.startLoops).toHaveBeenCalledTimes(1);
  });
});

describe("claim wait", () => {
  it("a claim stores the token, renders the claimed manifest and runs", async () => {
    scriptPairs({ deviceToken: "tok-1", code: "123456" });
    const manifest = { v: 3, content: { kind: "none" } };
    scriptPolls([{ reply: { status: "pending", code: "123456" }, afterMs: 1_000 }, { reply: { status: "claimed", v: 3, manifest } }]);
    const done = vi.fn();
    void runPairingFlow(true).then(done);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(done).toHaveBeenCalled();
    expect(fakes.renderManifest).toHaveBeenCalledWith(stage, manifest);
    expect(getCachedManifest()).toEqual(manifest);
    expect(knownManifestVersion()).toBe(3);
    expect(currentPhase()).toBe("running");
    expect(readPairClock()).toBeNull();
    expect(fakes.dropBackup).toHaveBeenCalledWith("superseded-by-fresh-claim");
    expect(fakes.startLoops).toHaveBeenCalledTimes(1);
  });

  it("polls again at once after a held poll, and waits the rest of 5 s after a quick one", async () => {
    scriptPairs({ deviceToken: "tok", code: "123456" });
    const calls = scriptPolls([
      { reply: { status: "pending", code: "123456" }, afterMs: 55_000 },
      { reply: { status: "pending", code: "123456" }, afterMs: 1_000 },
    ]);
    void runPairingFlow();
    await vi.advanceTimersByTimeAsync(250);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(55_000);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_000 + 3_999);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(3);
  });

  it("draws a repeated pending code once", async () => {
    scriptPairs({ deviceToken: "tok", code: "123456" });
    scriptPolls([{ reply: { status: "pending", code: "123456" } }, { reply: { status: "pending", code: "123456" } }]);
    void runPairingFlow();
    await vi.advanceTimersByTimeAsync(0);
    const card = stage.firstElementChild;
    await vi.advanceTimersByTimeAsync(10_500);
    expect(stage.firstElementChild).toBe(card);
  });

  it("replaces an expired code without leaving the wait", async () => {
    const pair = scriptPairs({ deviceToken: "tok-1", code: "111111" }, { deviceToken: "tok-2", code: "222222" });
    const calls = scriptPolls([{ reply: { status: "expired" } }]);
    void runPairingFlow();
    await vi.advanceTimersByTimeAsync(250);
    expect(pair).toHaveBeenCalledTimes(2);
    expect(shownCode()).toBe("222222");
    expect(getDeviceToken()).toBe("tok-2");
    await vi.advanceTimersByTimeAsync(249);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
  });

  it("handles a failed replacement code like a failed poll", async () => {
    const pair = scriptPairs({ deviceToken: "tok-1", code: "111111" }, new TypeError("fetch failed"));
    const calls = scriptPolls([{ reply: { status: "expired" } }]);
    void runPairingFlow();
    await vi.advanceTimersByTimeAsync(250);
    expect(pair).toHaveBeenCalledTimes(2);
    expect(shownCode()).toBe("111111");
    await vi.advanceTimersByTimeAsync(4_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
  });

  it("greys the code after 6 unreachable polls, spaces polls to 30 s from the 12th, and recovers on a reply", async () => {
    scriptPairs({ deviceToken: "tok", code: "123456" });
    const down = Array.from({ length: 12 }, () => ({ reply: new TypeError("fetch failed") }));
    const calls = scriptPolls([...down, { reply: { status: "pending", code: "123456" } }]);
    void runPairingFlow();
    await vi.advanceTimersByTimeAsync(250 + 4 * 5_000);
    expect(calls).toHaveLength(5);
    expect(stage.querySelector(".pair--unreachable")).toBeNull();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(calls).toHaveLength(6);
    expect(stage.querySelector(".pair--unreachable")).not.toBeNull();
    expect(statusText()).toMatch(/^This screen cannot reach /);
    await vi.advanceTimersByTimeAsync(6 * 5_000);
    expect(calls).toHaveLength(12);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(calls).toHaveLength(12);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(13);
    expect(stage.querySelector(".pair--unreachable")).toBeNull();
    expect(statusText()).toBe("Waiting for an admin to claim this screen");
  });

  it.each([
    ["nine unproven misses hold, the tenth asks for a fresh code", Array.from({ length: 10 }, () => unauthorized("unknown")), 10],
    ["a proven revocation asks for a fresh code at once", [unauthorized("revoked", true)], 1],
  ])("%s", async (_name, failures, pollsBeforeNewCode) => {
    const pair = scriptPairs({ deviceToken: "tok-1", code: "111111" }, { deviceToken: "tok-2", code: "222222" });
    const calls = scriptPolls(failures.map((reply) => ({ reply })));
    void runPairingFlow();
    await vi.advanceTimersByTimeAsync(250 + (pollsBeforeNewCode - 1) * 5_000);
    expect(calls).toHaveLength(pollsBeforeNewCode);
    expect(pair).toHaveBeenCalledTimes(2);
    expect(shownCode()).toBe("222222");
    expect(getDeviceToken()).toBe("tok-2");
  });

  it("keeps waiting on pending authorization answers and keeps the card live", async () => {
    const pair = scriptPairs({ deviceToken: "tok", code: "111111" });
    const calls = scriptPolls(Array.from({ length: 30 }, () => ({ reply: unauthorized("pending") })));
    void runPairingFlow();
    await vi.advanceTimersByTimeAsync(250 + 29 * 5_000);
    expect(calls).toHaveLength(30);
    expect(pair).toHaveBeenCalledTimes(1);
    expect(getDeviceToken()).toBe("tok");
    expect(stage.querySelector(".pair--unreachable")).toBeNull();
  });

  it("a claim on the pairing socket aborts the held poll and the next poll at once brings the claim", async () => {
    scriptPairs({ deviceToken: "tok", code: "123456" });
    const manifest = { v: 1, content: { kind: "none" } };
    const calls = scriptPolls([
      { reply: { status: "pending", code: "123456", pairTicket: "ticket-1" } },
      { hold: true },
      { reply: { status: "claimed", v: 1, manifest } },
    ]);
    const done = vi.fn();
    void runPairingFlow().then(done);
    await vi.advanceTimersByTimeAsync(5_250);
    expect(calls).toHaveLength(2);
    expect(FakeSocket.made).toHaveLength(1);
    expect(FakeSocket.made[0].url).toMatch(/\/v1\/player\/pair-events\?ticket=ticket-1$/);
    FakeSocket.made[0].onclose?.({ code: PAIR_WS_CLOSE_CLAIMED });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[1].aborted).toBe(true);
    expect(calls).toHaveLength(3);
    expect(done).toHaveBeenCalled();
    expect(fakes.renderManifest).toHaveBeenCalledWith(stage, manifest);
  });

  it("opens no socket when no pending reply carries a ticket", async () => {
    scriptPairs({ deviceToken: "tok", code: "123456" });
    scriptPolls([{ reply: { status: "pending", code: "123456" } }, { reply: { status: "claimed" } }]);
    await Promise.all([runPairingFlow(), vi.advanceTimersByTimeAsync(6_000)]);
    expect(FakeSocket.made).toHaveLength(0);
    expect(currentPhase()).toBe("running");
  });
});

describe("dormancy", () => {
  it("after seven days of codes shows the dormant card, stays asleep, and a key press mints a fresh code", async () => {
    const now = Date.now();
    writePairClock({ since: now - 7 * DAY + 10_000, aliveAt: now });
    const pair = scriptPairs({ deviceToken: "tok-1", code: "111111" }, { deviceToken: "tok-2", code: "222222" });
    scriptPolls(Array.from({ length: 10 }, () => ({ reply: { status: "pending", code: "111111" } })));
    void runPairingFlow();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownCode()).toBe("111111");
    await vi.advanceTimersByTimeAsync(11_000);
    expect(stage.querySelector(".pair__dormant")).not.toBeNull();
    const asleepAt = readPairClock<{ since: number; aliveAt: number }>();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(pair).toHaveBeenCalledTimes(1);
    // The clock keeps proving the sleep alive, so a reload now would sleep on.
    expect(readPairClock<{ since: number; aliveAt: number }>()!.aliveAt).toBeGreaterThan(asleepAt!.aliveAt);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(pair).toHaveBeenCalledTimes(2);
    expect(shownCode()).toBe("222222");
    const fresh = readPairClock<{ since: number; aliveAt: number }>();
    expect(fresh!.since).toBe(Date.now());
  });
});

describe("resuming a code shown before a reload", () => {
  it("waits for the claim without tearing down the card and without starting loops", async () => {
    setDeviceToken("tok");
    scriptPolls([{ reply: { status: "claimed", v: 5, manifest: { v: 5, content: { kind: "none" } } } }]);
    await Promise.all([resumePendingPairWait(), vi.advanceTimersByTimeAsync(300)]);
    expect(fakes.teardown).not.toHaveBeenCalled();
    expect(fakes.startLoops).not.toHaveBeenCalled();
    expect(currentPhase()).toBe("running");
    expect(knownManifestVersion()).toBe(5);
  });

  it("never changes the card's look, and a rejected identity starts pairing anew", async () => {
    setDeviceToken("tok");
    stage.innerHTML = '<div class="pair"><div class="pair__card"><div class="pair__code"><span class="pair__code-digit">1</span></div></div></div>';
    const pair = scriptPairs({ deviceToken: "tok-2", code: "222222" });
    scriptPolls([...Array.from({ length: 7 }, () => ({ reply: new TypeError("fetch failed") })), { reply: unauthorized("unpaired", true) }]);
    void resumePendingPairWait();
    await vi.advanceTimersByTimeAsync(250 + 6 * 5_000);
    expect(stage.querySelector(".pair--unreachable")).toBeNull();
    expect(pair).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(pair).toHaveBeenCalledTimes(1);
    expect(getDeviceToken()).toBe("tok-2");
    expect(shownCode()).toBe("222222");
  });
});

describe("pre-pair claim", () => {
  it("claims, adopts the token and applies the first manifest", async () => {
    vi.spyOn(apiClient, "claimPrepair").mockResolvedValue({ status: "claimed", deviceToken: "tok-p", screenId: "scr-1" });
    const manifest = { v: 9, content: { kind: "none" } };
    const poll = vi.spyOn(apiClient, "poll").mockResolvedValue({ status: "claimed", v: 9, manifest });
    await expect(claimPrepair()).resolves.toBe(true);
    expect(getDeviceToken()).toBe("tok-p");
    expect(poll).toHaveBeenCalledWith();
    expect(fakes.renderManifest).toHaveBeenCalledWith(stage, manifest);
    expect(knownManifestVersion()).toBe(9);
    expect(currentPhase()).toBe("running");
  });

  it.each([
    ["a failed request", () => Promise.reject(new ApiError(500))],
    ["no screen id", () => Promise.resolve({ status: "claimed", deviceToken: "tok" })],
    ["an empty token", () => Promise.resolve({ status: "claimed", deviceToken: "", screenId: "s" })],
    ["another status", () => Promise.resolve({ status: "pending", deviceToken: "tok", screenId: "s" })],
  ])("%s is no claim", async (_name, reply) => {
    vi.spyOn(apiClient, "claimPrepair").mockImplementation(reply);
    await expect(claimPrepair()).resolves.toBe(false);
    expect(getDeviceToken()).toBeNull();
    expect(currentPhase()).toBe("pairing");
  });

  it("runs even when the poll after the claim fails", async () => {
    vi.spyOn(apiClient, "claimPrepair").mockResolvedValue({ status: "claimed", deviceToken: "tok-p", screenId: 12 });
    vi.spyOn(apiClient, "poll").mockRejectedValue(new TypeError("fetch failed"));
    await expect(claimPrepair()).resolves.toBe(true);
    expect(currentPhase()).toBe("running");
  });
});

describe("adoptDeviceToken", () => {
  it.each([
    ["/play/old-token?screen=lobby#x", "/play/new%2Ftoken", "?screen=lobby", "#x"],
    ["/", "/", "", ""],
    ["/player/index.html?a=1", "/player/index.html", "?a=1", ""],
  ])("at %s the page ends up at %s", (start, path, search, hash) => {
    history.replaceState(null, "", start);
    const entries = history.length;
    adoptDeviceToken("new/token");
    expect(getDeviceToken()).toBe("new/token");
    expect(location.pathname).toBe(path);
    expect(location.search).toBe(search);
    expect(location.hash).toBe(hash);
    expect(history.length).toBe(entries);
  });

  it("does not touch a path that already carries the token", () => {
    history.replaceState(null, "", "/play/tok");
    const replace = vi.spyOn(history, "replaceState");
    adoptDeviceToken("tok");
    expect(replace).not.toHaveBeenCalled();
  });
});

describe("phases", () => {
  it("enters pairing at every restart of the flow", async () => {
    setPhase("running");
    scriptPairs({ deviceToken: "tok", code: "123456" });
    scriptPolls([]);
    void runPairingFlow();
    await vi.advanceTimersByTimeAsync(0);
    expect(currentPhase()).toBe("pairing");
  });
});
