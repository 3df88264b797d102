import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiClient } from "../../core/api-client";
import { getCachedManifest, setCachedManifest } from "../../core/store";
import { playerTimeZone, resetTimeZoneForTest } from "../../core/time-zone";
import { getKioskConfig, setKioskConfig } from "../../device/kiosk/lock";
import { getActiveMirrorMode, startMirror, stopMirror } from "../../device/remote/mirror";

const fakes = vi.hoisted(() => ({
  renderManifest: vi.fn(),
  applyPlayerSettings: vi.fn(),
  expedite: vi.fn(),
  autoReload: vi.fn(),
  markFailed: vi.fn(),
}));
vi.mock("../heartbeat/now-showing", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../heartbeat/now-showing")>()),
  markCurrentContentFailed: fakes.markFailed,
}));
vi.mock("../../playback/stage/renderer", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../playback/stage/renderer")>()),
  renderManifest: fakes.renderManifest,
}));
vi.mock("../display/player-settings", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../display/player-settings")>()),
  applyPlayerSettings: fakes.applyPlayerSettings,
}));
vi.mock("../heartbeat/heartbeat", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../heartbeat/heartbeat")>()),
  expediteHeartbeat: fakes.expedite,
}));
vi.mock("../loops/bundle-staleness", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../loops/bundle-staleness")>()),
  requestBundleAutoReload: fakes.autoReload,
}));

import { wantedRotation, applyRotation } from "../display/rotation";
import { setStoodDown } from "../identity/stand-down";
import { applyFetchedManifest } from "./fetched";
import {
  applyManifest,
  applyUpcomingBoundary,
  forceRerender,
  manifestResolvesToNone,
  nextOfflineBoundaryManifest,
} from "./apply";
import { boundaryTimerArmed } from "./boundary";
import {
  appliedSignature,
  isOverrideActive,
  knownManifestVersion,
  lastBoundaryAt,
  setKnownManifestVersion,
} from "./state";
import type { PlayerManifest } from "./player-manifest";
import { getNeedsPlayerUpdate, resetNowShowing } from "../heartbeat/now-showing";
import { currentPhase, setPhase } from "../start/phase";
import { resetStage } from "../start/player-stage";
import { NOW, at, setUpManifestController, tearDownManifestController } from "./setup.fixture";
import { wireController } from "../wiring";

// Lower parts reach the higher ones through the operations table, as in the running player.
wireController();

const globals = window as unknown as Record<string, unknown>;
let stage: HTMLElement;

function manifest(extra: Partial<PlayerManifest> = {}): PlayerManifest {
  return {
    v: 42,
    generatedAt: at(0),
    content: { kind: "media", media: { id: "m1", kind: "image", url: "/v1/player/media/m1/file?token=a" } },
    screen: { id: "scr-1", name: "Lobby", rotation: 90 },
    clock: { timeZone: "Europe/Oslo" },
    kiosk: { pin: "1234" },
    ...extra,
  };
}

beforeEach(() => {
  stage = setUpManifestController();
  resetNowShowing();
  resetTimeZoneForTest();
  setKioskConfig(null);
  document.body.appendChild(stage);
  Object.values(fakes).forEach((fake) => fake.mockReset());
});

afterEach(() => {
  tearDownManifestController();
  stage.remove();
  delete globals.ORVO_WHITELABEL;
  delete globals.ORVO_BRAND_NAME;
  delete globals.ORVO_LOGO_URL;
});

describe("applyManifest", () => {
  it("renders a new manifest into the stage, moves boot to running and expedites a heartbeat", () => {
    const m = manifest();
    applyManifest(m);
    expect(fakes.renderManifest).toHaveBeenCalledWith(stage, m);
    expect(currentPhase()).toBe("running");
    expect(fakes.applyPlayerSettings).toHaveBeenCalledTimes(1);
    expect(fakes.expedite).toHaveBeenCalledWith("manifest changed");
    expect(getCachedManifest()).toEqual(m);
  });

  it.each([
    ["a regenerated time stamp", { generatedAt: at(60_000) }],
    ["a new app data token", { content: { kind: "app", app: { id: "a", appKey: "clock", dataToken: "dt-2" } } }],
    ["a re-signed media address", { content: { kind: "media", media: { id: "m1", kind: "image", url: "/v1/player/media/m1/file?token=b" } } }],
  ])("after %s renders nothing new, but the global effects run again", (_name, change) => {
    const first = manifest(_name === "a new app data token" ? { content: { kind: "app", app: { id: "a", appKey: "clock", dataToken: "dt-1" } } } : {});
    applyManifest(first);
    applyRotation(0);
    setKioskConfig(null);
    resetTimeZoneForTest();
    const second = { ...first, ...change };
    applyManifest(second);
    expect(fakes.renderManifest).toHaveBeenCalledTimes(1);
    expect(fakes.applyPlayerSettings).toHaveBeenCalledTimes(1);
    expect(fakes.expedite).toHaveBeenCalledTimes(1);
    expect(wantedRotation()).toBe(90);
    expect(getKioskConfig()).toEqual({ pin: "1234" });
    expect(playerTimeZone()).toBe("Europe/Oslo");
    expect(getCachedManifest()).toEqual(second);
  });

  it("reports a render that throws as a failed showing and still applies the settings", () => {
    fakes.renderManifest.mockImplementation(() => {
      throw new Error("bad layout");
    });
    applyManifest(manifest());
    expect(fakes.markFailed).toHaveBeenCalledWith("bad layout");
    expect(fakes.applyPlayerSettings).toHaveBeenCalled();
    expect(currentPhase()).toBe("running");
  });

  it("reports a throw without a message as render-threw", () => {
    fakes.renderManifest.mockImplementation(() => {
      throw "boom";
    });
    applyManifest(manifest());
    expect(fakes.markFailed).toHaveBeenCalledWith("render-threw");
  });

  it("without a stage remembers the signature but leaves the phase", () => {
    resetStage();
    applyManifest(manifest());
    expect(fakes.renderManifest).not.toHaveBeenCalled();
    expect(appliedSignature()).not.toBeNull();
    expect(currentPhase()).toBe("boot");
  });

  it("does nothing at all while stood down", () => {
    setStoodDown(true);
    applyManifest(manifest());
    expect(getCachedManifest()).toBeNull();
    expect(fakes.renderManifest).not.toHaveBeenCalled();
  });

  it("drops a manifest fetched for an earlier identity", () => {
    applyManifest(manifest(), { madeFor: "tok-old" });
    applyFetchedManifest(manifest({ v: 50 }), { madeFor: "tok-old" });
    expect(getCachedManifest()).toBeNull();
    expect(knownManifestVersion()).toBeNull();
    expect(fakes.renderManifest).not.toHaveBeenCalled();
    applyManifest(manifest(), { madeFor: "tok-1" });
    expect(fakes.renderManifest).toHaveBeenCalledTimes(1);
  });

  it("sets and later deletes the white-label globals", () => {
    applyManifest(manifest({ brand: { isWhiteLabel: true, productName: "Acme", logoUrl: "" } }));
    expect(globals.ORVO_WHITELABEL).toBe(true);
    expect(globals.ORVO_BRAND_NAME).toBe("Acme");
    expect("ORVO_LOGO_URL" in globals).toBe(false);
    applyManifest(manifest({ brand: { isWhiteLabel: false } }));
    expect("ORVO_WHITELABEL" in globals).toBe(false);
    expect("ORVO_BRAND_NAME" in globals).toBe(false);
  });

  it.each(["javascript:alert(1)", "data:image/svg+xml,<svg/>", "//cdn.acme.test/logo.png"])("never sets a white-label logo address %s", (logoUrl) => {
    applyManifest(manifest({ brand: { isWhiteLabel: true, productName: "Acme", logoUrl } }));
    expect("ORVO_LOGO_URL" in globals).toBe(false);
    applyManifest(manifest({ brand: { isWhiteLabel: true, productName: "Acme", logoUrl: "https://cdn.acme.test/logo.png" } }));
    expect(globals.ORVO_LOGO_URL).toBe("https://cdn.acme.test/logo.png");
  });

  it("warns once while the player is older than the manifest's minimum, asking the reload policy every time", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    for (let i = 0; i < 3; i++) applyManifest(manifest({ minPlayerVersion: "999.0.0", v: 42 + i }));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[orvo\] player .* is older than manifest's minPlayerVersion 999\.0\.0 — bundle may render some content incorrectly$/);
    expect(fakes.autoReload).toHaveBeenCalledTimes(3);
    expect(fakes.autoReload).toHaveBeenCalledWith("min-version");
    expect(getNeedsPlayerUpdate()).toBe(true);
    applyManifest(manifest({ minPlayerVersion: "0.0.1" }));
    expect(getNeedsPlayerUpdate()).toBe(false);
    applyManifest(manifest({ minPlayerVersion: "999.0.0", v: 60 }));
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["content none without overrides", true, false, { content: { kind: "none" } }],
    ["an unknown kind", true, false, { content: { kind: "hologram" } }],
    ["content none under an emergency", false, true, { content: { kind: "none" }, emergency: { id: "e", headline: "Fire" } }],
    ["media", false, false, {}],
  ])("%s: resolves to none %s, override %s", (_name, none, override, change) => {
    const m = manifest(change as Partial<PlayerManifest>);
    applyManifest(m);
    expect(manifestResolvesToNone(m)).toBe(none);
    expect(isOverrideActive()).toBe(override);
  });
});

describe("a running mirror", () => {
  afterEach(() => {
    stopMirror();
    vi.unstubAllGlobals();
  });

  it("ends when an applied manifest seals the screen, and only then", async () => {
    const closed: string[] = [];
    vi.stubGlobal(
      "WebSocket",
      class {
        readyState = 0;
        bufferedAmount = 0;
        constructor(readonly url: string) {}
        send(): void {}
        close(): void {
          closed.push(this.url);
        }
      },
    );
    void startMirror("m1", "http://127.0.0.1:8080", null).catch(() => undefined);
    applyManifest(manifest());
    await Promise.resolve();
    expect(getActiveMirrorMode()).not.toBeNull();
    applyManifest(manifest({ sealed: true }));
    await vi.waitFor(() => expect(getActiveMirrorMode()).toBeNull());
    expect(closed).toEqual(["ws://127.0.0.1:8080/v1/mirror/m1/signaling?role=source"]);
  });
});

describe("applyFetchedManifest", () => {
  it("refuses an older version and applies an equal one without rendering it again", () => {
    const m = manifest({ v: 42 });
    applyFetchedManifest(m);
    expect(knownManifestVersion()).toBe(42);
    applyFetchedManifest(manifest({ v: 41, content: { kind: "none" } }));
    expect(getCachedManifest()).toEqual(m);
    expect(fakes.renderManifest).toHaveBeenCalledTimes(1);
    applyFetchedManifest(manifest({ v: 42, generatedAt: at(5_000) }));
    expect(fakes.renderManifest).toHaveBeenCalledTimes(1);
    expect(getCachedManifest()?.generatedAt).toBe(at(5_000));
  });

  it("applies a manifest without a version whatever is known", () => {
    setKnownManifestVersion(42);
    applyFetchedManifest({ content: { kind: "none" } });
    expect(fakes.renderManifest).toHaveBeenCalledTimes(1);
    expect(knownManifestVersion()).toBe(42);
  });
});

describe("forceRerender", () => {
  it("draws the cached manifest again, only while running", () => {
    applyManifest(manifest());
    setPhase("pairing");
    forceRerender();
    expect(fakes.renderManifest).toHaveBeenCalledTimes(1);
    setPhase("running");
    forceRerender();
    expect(fakes.renderManifest).toHaveBeenCalledTimes(2);
  });
});

describe("the offline advance", () => {
  const blocks = [
    { activatesAt: at(-60_000), content: { kind: "media", media: { id: "later-due" } }, screensOff: false },
    { activatesAt: at(3_600_000), content: { kind: "media", media: { id: "far" } } },
    { activatesAt: at(-3_600_000), content: { kind: "media", media: { id: "earlier-due" } }, screensOff: true },
    { activatesAt: at(600_000), content: { kind: "media", media: { id: "soon" } } },
  ];

  it.each([
    ["no manifest", null],
    ["no blocks", manifest()],
    ["an empty list", manifest({ upcomingBlocks: [] })],
    ["no due block", manifest({ upcomingBlocks: [{ activatesAt: at(1_000), content: { kind: "none" } }] })],
  ])("%s: nothing to advance", (_name, m) => {
    expect(nextOfflineBoundaryManifest(m, NOW)).toBeNull();
  });

  it("shows the latest due block by time; the next boundary is the first block ahead in list order", () => {
    const next = nextOfflineBoundaryManifest(manifest({ upcomingBlocks: blocks, nextRefreshAt: at(-60_000) }), NOW)!;
    expect(next.content).toEqual({ kind: "media", media: { id: "later-due" } });
    expect(next.screensOff).toBe(false);
    expect(next.generatedAt).toBe(at(0));
    expect(next.nextRefreshAt).toBe(at(3_600_000));
    expect(next.upcomingBlocks).toEqual([blocks[1], blocks[3]]);
    expect(next.screen).toEqual(manifest().screen);
  });

  it("drops the boundary and the list once every block is due", () => {
    const next = nextOfflineBoundaryManifest(manifest({ upcomingBlocks: [blocks[2]], nextRefreshAt: at(-3_600_000) }), NOW)!;
    expect(next.screensOff).toBe(true);
    expect("nextRefreshAt" in next).toBe(false);
    expect("upcomingBlocks" in next).toBe(false);
  });

  it("applyUpcomingBoundary shows the due block and makes it the cached manifest", () => {
    setCachedManifest(manifest({ upcomingBlocks: [blocks[0]] }));
    applyUpcomingBoundary(NOW);
    expect(fakes.renderManifest).toHaveBeenCalledWith(stage, expect.objectContaining({ content: blocks[0].content }));
    expect(getCachedManifest()?.content).toEqual(blocks[0].content);
    expect(getCachedManifest()?.upcomingBlocks).toBeUndefined();
  });
});

describe("boundary timer", () => {
  it.each([
    ["30 minutes ahead", 30 * 60_000, false],
    ["10 minutes ahead", 10 * 60_000, true],
  ])("a boundary %s is armed: %s", (_name, ahead, armed) => {
    applyManifest(manifest({ nextRefreshAt: at(ahead) }));
    expect(boundaryTimerArmed()).toBe(armed);
    expect(lastBoundaryAt()).toBe(at(ahead));
  });

  it("when the service is down at the boundary, the due block is shown from the cache", async () => {
    vi.spyOn(apiClient, "manifest").mockRejectedValue(new TypeError("fetch failed"));
    const soon = { activatesAt: at(600_000), content: { kind: "media", media: { id: "soon" } } };
    applyManifest(manifest({ nextRefreshAt: soon.activatesAt, upcomingBlocks: [soon] }));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(apiClient.manifest).toHaveBeenCalledTimes(1);
    expect(fakes.renderManifest).toHaveBeenLastCalledWith(stage, expect.objectContaining({ content: soon.content }));
    expect(getCachedManifest()?.content).toEqual(soon.content);
  });

  it("when the service answers at the boundary, its manifest wins", async () => {
    const fresh = manifest({ v: 43, content: { kind: "none" } });
    vi.spyOn(apiClient, "manifest").mockResolvedValue(fresh);
    const soon = { activatesAt: at(600_000), content: { kind: "media", media: { id: "soon" } } };
    applyManifest(manifest({ nextRefreshAt: soon.activatesAt, upcomingBlocks: [soon] }));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(getCachedManifest()).toEqual(fresh);
  });
});
