import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/error-reporting", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/error-reporting")>()),
  addBreadcrumb: vi.fn(),
}));
vi.mock("../telemetry/spool", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../telemetry/spool")>()),
  recordPlaybackEnd: vi.fn(),
}));
vi.mock("../telemetry/boot-timing", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../telemetry/boot-timing")>()),
  markBootPhase: vi.fn(),
}));

import { addBreadcrumb } from "../../core/error-reporting";
import { collectPlayerMetrics, resetPlayerMetrics } from "../../core/metrics";
import { appliedCssRotationDeg, getCurrentContent, getReportedContent, isDrmProtected, markCurrentContentFailed, noteDrmEncrypted, recordedCssRotation, resetNowShowing, setAppliedCssRotation, setCurrentContent, setPendingFrameHash, setTelemetryStage, takePendingFrameHash, wireCurrentContentChangeListener, type CurrentContent } from "./now-showing";
import { beginDownloadProgress, downloadProgressSnapshot, endDownloadProgress, noteFileAlreadyCached, noteFileFinished, noteFileStarted, setDownloadProgressListener } from "./download-progress";
import { heartbeatLossRatio, heartbeatRttMedianMs, manifestSyncSnapshot, noteManifestFetchFailed, noteManifestFetchOk, recordHeartbeatRtt } from "./stats";
import { resolveSessionId, SESSION_ID_KEY } from "./session-id";
import { markBootPhase } from "../telemetry/boot-timing";
import { recordPlaybackEnd } from "../telemetry/spool";

const crumb = vi.mocked(addBreadcrumb);
const host = window as unknown as { OrvoNative?: unknown; __orvoNoteProgress?: unknown };
let told: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2031-05-04T10:00:00Z"));
  resetNowShowing();
  resetPlayerMetrics();
  told = [];
  wireCurrentContentChangeListener((reason) => told.push(reason));
  crumb.mockClear();
  vi.mocked(recordPlaybackEnd).mockClear();
  vi.mocked(markBootPhase).mockClear();
});

afterEach(() => {
  delete host.OrvoNative;
  delete host.__orvoNoteProgress;
  resetNowShowing();
  vi.useRealTimers();
});

const media = (id: string | null, extra: Partial<CurrentContent> = {}): CurrentContent => ({ kind: "media", id, name: "Clip", mediaKind: "video", ...extra });

describe("setCurrentContent", () => {
  it("counts the same kind and id as no change: one breadcrumb, the DRM flag kept", () => {
    setCurrentContent(media("m1"));
    noteDrmEncrypted();
    setCurrentContent(media("m1", { name: "Renamed" }));
    expect(crumb).toHaveBeenCalledTimes(1);
    expect(crumb).toHaveBeenCalledWith("content", "content → media", { kind: "media", id: "m1", name: "Clip", failed: null });
    expect(isDrmProtected()).toBe(true);
    expect(told).toEqual(["currentContent → media"]);
  });

  it.each<[string, CurrentContent | null, CurrentContent | null, boolean]>([
    ["a new id with the same kind", media("m1"), media("m2"), true],
    ["another kind with the same id", media("m1"), { kind: "app", id: "m1", name: null }, true],
    ["null after content", media("m1"), null, true],
    ["a missing id against null", { kind: "none", id: null, name: null }, { kind: "none", name: null } as CurrentContent, false],
  ])("counts %s as change=%s", (_label, first, second, changed) => {
    setCurrentContent(first);
    noteDrmEncrypted();
    told = [];
    setCurrentContent(second);
    expect(told.length === 1).toBe(changed);
    expect(isDrmProtected()).toBe(!changed);
  });

  it("does not tell the listener when asked not to, and marks the first frame only for live content", () => {
    setCurrentContent({ kind: "none", id: null, name: null });
    expect(markBootPhase).not.toHaveBeenCalled();
    setCurrentContent(media("m1"), false);
    expect(told).toEqual(["currentContent → none"]);
    expect(markBootPhase).toHaveBeenCalledWith("firstFrame");
  });

  it("tells the stability kit about progress on every call, even when it throws", () => {
    const progress = vi.fn(() => {
      throw new Error("kit broken");
    });
    host.__orvoNoteProgress = progress;
    setCurrentContent(media("m1"));
    setCurrentContent(media("m1"));
    expect(progress).toHaveBeenCalledTimes(2);
  });
});

describe("markCurrentContentFailed", () => {
  it("does nothing without content", () => {
    markCurrentContentFailed("couldn't load image");
    expect(getCurrentContent()).toBeNull();
    expect(recordPlaybackEnd).not.toHaveBeenCalled();
  });

  it("records one failed showing and tells the listener once; the stored reason is the latest", () => {
    setCurrentContent(media("m1"));
    told = [];
    markCurrentContentFailed("video stopped playing");
    markCurrentContentFailed("couldn't load video");
    expect(recordPlaybackEnd).toHaveBeenCalledTimes(1);
    expect(recordPlaybackEnd).toHaveBeenCalledWith({
      result: "failed",
      durationMs: 0,
      reason: "video stopped playing",
      contentKind: "media",
      contentId: "m1",
      contentName: "Clip",
    });
    expect(told).toEqual(["render failed: video stopped playing"]);
    expect(getCurrentContent()?.failed).toEqual({ reason: "couldn't load video" });
    expect(collectPlayerMetrics().decodeErrors).toBe(1);
  });

  it("reports the airing override's content for a failure while an override airs", () => {
    setCurrentContent({
      kind: "emergency",
      id: "e1",
      name: "Alert",
      airing: { kind: "media", id: "m9", name: "Evacuate", overrideId: "e1", overrideKind: "emergency" },
    });
    markCurrentContentFailed("couldn't load image");
    expect(recordPlaybackEnd).toHaveBeenCalledWith({
      result: "failed",
      durationMs: 0,
      reason: "couldn't load image",
      contentKind: "media",
      contentId: "m9",
      contentName: "Evacuate",
      overrideId: "e1",
      overrideKind: "emergency",
    });
  });
});

describe("reported content", () => {
  it.each<[string, unknown, object]>([
    ["no shell capture report", undefined, { captureMode: null }],
    ["a full-screen capture", { mode: "a11y-full-screen" }, { captureMode: "fullscreen" }],
    ["a web-view capture", { mode: "webview-draw" }, { captureMode: "webview" }],
    ["a capture report as JSON text", JSON.stringify({ mode: "full-screen" }), { captureMode: "fullscreen" }],
  ])("reports %s", (_label, capability, expected) => {
    host.OrvoNative = capability === undefined ? {} : { getCaptureCapability: () => capability };
    setCurrentContent(media("m1"));
    expect(getReportedContent()).toMatchObject(expected);
  });

  it("leaves the capture mode out when the shell's report throws", () => {
    host.OrvoNative = {
      getCaptureCapability: () => {
        throw new Error("no projection");
      },
    };
    setCurrentContent(media("m1"));
    expect(getReportedContent()).not.toHaveProperty("captureMode");
  });

  it("tells whether the stage holds a video", () => {
    const stage = document.createElement("div");
    setTelemetryStage(stage);
    setCurrentContent(media("m1"));
    expect(getReportedContent()?.videoOnStage).toBe(false);
    stage.appendChild(document.createElement("video"));
    expect(getReportedContent()).toMatchObject({ videoOnStage: true, drmProtected: false });
  });
});

describe("frame samples", () => {
  const grey = { lumaMean: 120, lumaVariance: 3, edgeDensity: 0.001 };
  const live = { lumaMean: 90, lumaVariance: 900, edgeDensity: 0.2 };

  it("tells the listener once when the frame turns blank and once when it recovers", () => {
    setPendingFrameHash({ hash: "a", capturedAt: "t", frameStats: live });
    setPendingFrameHash({ hash: "b", capturedAt: "t", frameStats: grey });
    setPendingFrameHash({ hash: "c", capturedAt: "t", frameStats: grey });
    setPendingFrameHash({ hash: "d", capturedAt: "t", frameStats: live });
    expect(told).toEqual(["frame looks blank", "frame recovered"]);
    expect(crumb).toHaveBeenCalledWith("content", "frame looks blank", grey, "warning");
  });

  it("hands each sample out once", () => {
    setPendingFrameHash({ hash: "a", capturedAt: "t" });
    expect(takePendingFrameHash()?.hash).toBe("a");
    expect(takePendingFrameHash()).toBeNull();
  });
});

describe("applied CSS rotation", () => {
  it.each<[unknown, number | null, number]>([
    [-90, 270, 270],
    [450.4, 90, 90],
    [0, 0, 0],
    ["90", null, 0],
    [Number.NaN, null, 0],
  ])("stores %j as %j (reads %i)", (input, stored, read) => {
    setAppliedCssRotation(input);
    expect(recordedCssRotation()).toBe(stored);
    expect(appliedCssRotationDeg()).toBe(read);
  });
});

describe("heartbeat round trips", () => {
  it("gives the loss over the last 12 beats and the median of the last 12 successes", () => {
    for (let i = 1; i <= 13; i++) recordHeartbeatRtt(i * 10, true);
    recordHeartbeatRtt(5000, false);
    expect(heartbeatLossRatio()).toBe(0.08);
    // Successes 20..130 ms: upper middle of twelve is the seventh, 80 ms.
    expect(heartbeatRttMedianMs()).toBe(80);
  });

  it("has neither figure before any beat", () => {
    expect(heartbeatLossRatio()).toBeNull();
    expect(heartbeatRttMedianMs()).toBeNull();
  });
});

describe("manifest fetch health", () => {
  it("warns once at the third consecutive failure and counts again after a success", () => {
    expect(manifestSyncSnapshot()).toBeNull();
    noteManifestFetchOk(41, "2031-05-04T09:59:00.000Z");
    for (let i = 0; i < 4; i++) noteManifestFetchFailed(new Error("x".repeat(300)));
    const warnings = crumb.mock.calls.filter(([tag]) => tag === "manifest");
    expect(warnings).toHaveLength(1);
    expect(warnings[0][1]).toBe(`manifest fetch failing (3 consecutive): ${"x".repeat(200)}`);
    expect(warnings[0][3]).toBe("warning");
    expect(manifestSyncSnapshot()).toEqual({
      contentVersion: 41,
      fetchedAt: "2031-05-04T09:59:00.000Z",
      ageSec: 60,
      consecutiveFailures: 4,
      lastError: "x".repeat(200),
    });
    noteManifestFetchOk(42, "garbage");
    noteManifestFetchFailed("plain text");
    expect(manifestSyncSnapshot()).toMatchObject({ consecutiveFailures: 1, lastError: "plain text", ageSec: null });
  });
});

describe("session id", () => {
  it("keeps a stored id, stores a new one, and survives a throwing storage", () => {
    const store = new Map<string, string>();
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
    const made = resolveSessionId(storage);
    expect(store.get(SESSION_ID_KEY)).toBe(made);
    expect(resolveSessionId(storage)).toBe(made);
    const broken = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => undefined,
    };
    expect(resolveSessionId(broken)).toMatch(/\S/);
  });
});

describe("download progress", () => {
  it("reports nothing until a file moves, then caps what it reports", () => {
    const notes = vi.fn();
    setDownloadProgressListener(notes);
    beginDownloadProgress(2, 1000);
    noteFileAlreadyCached(400);
    expect(downloadProgressSnapshot()).toBeNull();
    noteFileStarted("a.mp4");
    vi.advanceTimersByTime(2000);
    noteFileFinished("a.mp4", 800, true);
    expect(downloadProgressSnapshot()).toEqual({ totalBytes: 1000, doneBytes: 1000, bps: 400, files: 2, done: 2, name: null });
    expect(notes).toHaveBeenCalledTimes(1);
  });

  it("reports the bytes as counted with a total of 0, and notifies once per 30 s", () => {
    const notes = vi.fn();
    setDownloadProgressListener(notes);
    beginDownloadProgress(0, 0);
    noteFileStarted("a.jpg");
    noteFileStarted("b.jpg");
    noteFileFinished("a.jpg", 5000, true);
    noteFileFinished("b.jpg", 7000, true);
    expect(downloadProgressSnapshot()).toMatchObject({ doneBytes: 12_000, done: 2 });
    expect(notes).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(30_000);
    noteFileStarted("c.jpg");
    noteFileFinished("c.jpg", 0, false);
    expect(notes).toHaveBeenCalledTimes(2);
    endDownloadProgress();
    expect(notes).toHaveBeenCalledTimes(3);
    expect(downloadProgressSnapshot()).toBeNull();
  });

  it("ignores every call without an open record", () => {
    const notes = vi.fn();
    setDownloadProgressListener(notes);
    noteFileStarted("a");
    noteFileFinished("a", 10, true);
    endDownloadProgress();
    expect(notes).not.toHaveBeenCalled();
  });
});
