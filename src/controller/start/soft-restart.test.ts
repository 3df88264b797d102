/*
 * Checks that a soft restart counts itself, reports itself and draws the cached manifest again
 * where that is allowed. The renderer and the crash report are mocks, while the store, phase,
 * watchdog and now-showing modules are real, so effects are read back through them. The setup
 * builds a running screen with a stage and a cached manifest, and single tests then take one of
 * those conditions away or make a step fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Resolves by default, so a report that cannot be sent has to be requested by a test.
vi.mock("../../core/crash-report", () => ({ reportCrash: vi.fn(async () => undefined) }));
vi.mock("../../playback/stage/renderer", () => ({ teardownRenderer: vi.fn(), renderManifest: vi.fn() }));

import { reportCrash } from "../../core/crash-report";
import { resetConfigForTest } from "../../core/config";
import { watchdogLastFedAt } from "../../core/render-watchdog";
import { consumeFreezeAtCursor, notePlaylistCursor, resetStoreMemory, setCachedManifest } from "../../core/store";
import { renderManifest, teardownRenderer } from "../../playback/stage/renderer";
import { setStoodDown } from "../identity/stand-down";
import { resetManifestState, setKnownManifestVersion } from "../manifest/state";
import { getCurrentContent, getPublishedSelfHealStats, resetNowShowing, setCurrentContent } from "../heartbeat/now-showing";
import { resetPhase, setPhase } from "./phase";
import { resetStage, setStage } from "./player-stage";
import { canReRenderCachedManifest, getSelfHealStats, resetSelfHealStats, softRestart } from "./soft-restart";

const MANIFEST = { v: 12, content: { kind: "media", id: "m1" } };
type Host = { OrvoNative?: unknown; __orvoNoteProgress?: unknown; __orvoRenderLivenessActive?: unknown };
const host = window as unknown as Host;

beforeEach(() => {
  vi.useFakeTimers();
  // The fake clock moves only when a test advances it, so times can be compared exactly.
  vi.setSystemTime(new Date("2031-05-04T10:00:00Z"));
  document.body.innerHTML = '<div id="stage"></div>';
  localStorage.clear();
  setStage(document.getElementById("stage") as HTMLElement);
  // Has to follow the localStorage clear above, because the cached manifest is kept there and
  // would be wiped.
  setCachedManifest(MANIFEST);
  setPhase("running");
});

afterEach(() => {
  delete host.OrvoNative;
  delete host.__orvoNoteProgress;
  delete host.__orvoRenderLivenessActive;
  // Standing down is shared state; left on, it would block the re-render in later tests.
  setStoodDown(false);
  resetSelfHealStats();
  resetPhase();
  resetStage();
  resetStoreMemory();
  resetNowShowing();
  resetManifestState();
  resetConfigForTest();
  // Forgets recorded calls but keeps the factories' implementations, so call counts start from
  // zero and the report mock still resolves.
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe("softRestart", () => {
  it("counts the heal, publishes it and reports it with the device's state", async () => {
    host.OrvoNative = {
      getIdentity: () => ({ model: "Panel", playerAppVersion: "4.2.0" }),
      // One bridge call throws while the other answers: the report must still go out with the
      // identity, and with null for resources.
      getResources: () => {
        throw new Error("no resources");
      },
    };
    setKnownManifestVersion(12);
    await softRestart("watchdog stale (310s)");
    await softRestart("watchdog stale (320s)");

    expect(getSelfHealStats()).toEqual({ count: 2, lastAt: "2031-05-04T10:00:00.000Z", lastReason: "watchdog stale (320s)" });
    expect(getPublishedSelfHealStats()).toEqual(getSelfHealStats());
    // Index 1 is the second report. Its count of 2 shows that a heal is included in its own
    // report.
    const [reason, payload] = vi.mocked(reportCrash).mock.calls[1];
    expect(reason).toBe("watchdog stale (320s)");
    expect(payload).toMatchObject({
      at: "2031-05-04T10:00:00.000Z",
      selfHealCount: 2,
      bundleVersion: "4.2.0",
      manifestVersion: 12,
      deviceIdentity: { model: "Panel" },
      resources: null,
    });
    expect(Array.isArray((payload as { logTail: unknown }).logTail)).toBe(true);
  });

  it("marks the playlist item on screen as a freeze suspect", async () => {
    // One restart with the cursor on item-3 must leave exactly one strike against that item.
    notePlaylistCursor("playlist-1", "item-3");
    await softRestart("self-test");
    expect(consumeFreezeAtCursor("playlist-1")).toEqual({ itemId: "item-3", strikes: 1 });
  });

  it("re-renders the cached manifest, feeds the watchdog and notes progress", async () => {
    const noteProgress = vi.fn();
    host.__orvoNoteProgress = noteProgress;
    await softRestart("uncaught");
    expect(teardownRenderer).toHaveBeenCalledTimes(1);
    expect(renderManifest).toHaveBeenCalledWith(document.getElementById("stage"), MANIFEST);
    // The call order counter is shared by all mocks, so the smaller number proves that the old
    // render was torn down before the new one began.
    expect(vi.mocked(teardownRenderer).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(renderManifest).mock.invocationCallOrder[0]);
    expect(watchdogLastFedAt()).toBe(Date.now());
    expect(noteProgress).toHaveBeenCalledTimes(1);
  });

  it("leaves progress to the liveness probe while it is active", async () => {
    const noteProgress = vi.fn();
    host.__orvoNoteProgress = noteProgress;
    host.__orvoRenderLivenessActive = true;
    await softRestart("uncaught");
    expect(renderManifest).toHaveBeenCalled();
    expect(noteProgress).not.toHaveBeenCalled();
  });

  it("reports a render that throws as a failed showing", async () => {
    // Without current content the optional chain below would read undefined, and there would be no
    // failure to compare.
    setCurrentContent({ kind: "media", id: "m1", name: null });
    vi.mocked(renderManifest).mockImplementationOnce(() => {
      throw new Error("decoder gone");
    });
    await expect(softRestart("uncaught")).resolves.toBeUndefined();
    expect(getCurrentContent()?.failed).toEqual({ reason: "decoder gone" });
  });

  // Each row breaks one condition of the setup. The heal is still counted and reported, so both
  // are independent of whether anything can be drawn.
  it.each([
    ["stood down", () => setStoodDown(true)],
    ["pairing", () => setPhase("pairing")],
    ["booting without content", () => resetPhase()],
    ["without a cached manifest", () => localStorage.removeItem("orvo.player.manifest")],
  ])("does not re-render while %s, and still counts and reports", async (_name, arrange) => {
    arrange();
    await softRestart("watchdog");
    expect(renderManifest).not.toHaveBeenCalled();
    expect(getSelfHealStats().count).toBe(1);
    expect(reportCrash).toHaveBeenCalledTimes(1);
  });

  it("never throws, even when the report cannot be sent", async () => {
    vi.mocked(reportCrash).mockRejectedValueOnce(new Error("offline"));
    await expect(softRestart("uncaught")).resolves.toBeUndefined();
    // Lets pending promise callbacks run before the test ends, so an unhandled rejection would
    // surface here.
    await vi.advanceTimersByTimeAsync(0);
  });
});

describe("canReRenderCachedManifest", () => {
  // The first row is the only one allowed; every other row changes a single argument from it, so
  // each condition is shown to refuse by itself. The empty object serves as the stage because only
  // its presence matters here.
  it.each([
    [MANIFEST, {}, false, "running", true],
    [null, {}, false, "running", false],
    [MANIFEST, null, false, "running", false],
    [MANIFEST, {}, true, "running", false],
    [MANIFEST, {}, false, "boot", false],
    [MANIFEST, {}, false, "pairing", false],
  ] as const)("manifest %j, stage %j, stood down %s, phase %s: %s", (manifest, stage, stoodDown, phase, want) => {
    expect(canReRenderCachedManifest(manifest, stage, stoodDown, phase)).toBe(want);
  });
});
