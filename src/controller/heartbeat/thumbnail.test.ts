import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClient } from "../../core/api-client";
import { ApiError } from "../../core/api-error";
import { getLogTail, resetLoggerForTest } from "../../core/logger";
import { setCachedManifest, clearCachedManifest } from "../../core/store";
import { resetPhase, setPhase } from "../start/phase";
import {
  captureThumbnail,
  lastThumbnailCaptureAt,
  lastUploadedImageHash,
  resetThumbnailState,
  shouldCaptureThumbnailNow,
  type ThumbnailGate,
} from "./thumbnail";

const host = window as unknown as { OrvoNative?: unknown };

function shellCapturing(bytes: number): void {
  host.OrvoNative = {
    captureScreenshot: async () => ({ blob: new Blob([new Uint8Array(bytes).fill(7)], { type: "image/webp" }), width: 640, height: 360, capturedBy: "shell" }),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  resetThumbnailState();
  setPhase("running");
});

afterEach(() => {
  delete host.OrvoNative;
  resetPhase();
  clearCachedManifest();
  vi.useRealTimers();
});

describe("shouldCaptureThumbnailNow", () => {
  const gate: ThumbnailGate = { phase: "running", hidden: false, online: true, lastCaptureAt: null, now: 1_000_000, intervalMs: 180_000 };
  it.each<[string, Partial<ThumbnailGate>, boolean]>([
    ["the first capture", {}, true],
    ["an interval after the last", { lastCaptureAt: 820_000 }, true],
    ["within the interval", { lastCaptureAt: 900_000 }, false],
    ["while pairing", { phase: "pairing" }, false],
    ["a hidden page", { hidden: true }, false],
    ["offline", { online: false }, false],
    ["a recent offline hint from the shell", { offlineHint: true }, false],
  ])("%s", (_label, overrides, expected) => {
    expect(shouldCaptureThumbnailNow({ ...gate, ...overrides })).toBe(expected);
  });
});

describe("captureThumbnail", () => {
  it("neither reports nor uploads a capture under 1024 bytes", async () => {
    shellCapturing(800);
    const upload = vi.spyOn(apiClient, "uploadScreenshot").mockResolvedValue({});
    const unchanged = vi.spyOn(apiClient, "screenshotUnchanged").mockResolvedValue({});
    await captureThumbnail();
    expect(upload).not.toHaveBeenCalled();
    expect(unchanged).not.toHaveBeenCalled();
    expect(lastThumbnailCaptureAt()).toBeNull();
  });

  it("uploads nothing for a blank capture of a screen that shows something, and says why", async () => {
    resetLoggerForTest();
    host.OrvoNative = { captureScreenshot: async () => ({ blob: new Blob([]), width: 1280, height: 720, failure: "blank-capture" }) };
    const upload = vi.spyOn(apiClient, "uploadScreenshot").mockResolvedValue({});
    await captureThumbnail();
    expect(upload).not.toHaveBeenCalled();
    expect(getLogTail().filter((e) => e.tag === "thumbnail")).toEqual([
      expect.objectContaining({ lvl: "warn", msg: "capture came out blank while the screen shows content", data: { reason: "blank-capture" } }),
    ]);
  });

  it("uploads a new picture and reports an unchanged one by its digest", async () => {
    shellCapturing(4096);
    const upload = vi.spyOn(apiClient, "uploadScreenshot").mockResolvedValue({});
    const unchanged = vi.spyOn(apiClient, "screenshotUnchanged").mockResolvedValue({});
    await captureThumbnail();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(upload.mock.calls[0].slice(1, 5)).toEqual([640, 360, null, "shell"]);
    const hash = lastUploadedImageHash();
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(lastThumbnailCaptureAt()).not.toBeNull();
    await captureThumbnail();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(unchanged).toHaveBeenCalledWith(expect.objectContaining({ hash }));
  });

  it("uploads in full when the service answers the unchanged report with 404", async () => {
    shellCapturing(4096);
    const upload = vi.spyOn(apiClient, "uploadScreenshot").mockResolvedValue({});
    await captureThumbnail();
    vi.spyOn(apiClient, "screenshotUnchanged").mockRejectedValue(new ApiError(404));
    await captureThumbnail();
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it("ends the attempt on any other failure of the unchanged report", async () => {
    shellCapturing(4096);
    const upload = vi.spyOn(apiClient, "uploadScreenshot").mockResolvedValue({});
    await captureThumbnail();
    const before = lastThumbnailCaptureAt();
    vi.advanceTimersByTime(200_000);
    vi.spyOn(apiClient, "screenshotUnchanged").mockRejectedValue(new ApiError(500));
    await captureThumbnail();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(lastThumbnailCaptureAt()).toBe(before);
  });

  it("captures nothing on a sealed screen", async () => {
    setCachedManifest({ v: 1, sealed: true });
    const capture = vi.fn();
    host.OrvoNative = { captureScreenshot: capture };
    await captureThumbnail();
    expect(capture).not.toHaveBeenCalled();
  });
});
