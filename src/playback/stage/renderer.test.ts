import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getCurrentContent, resetNowShowing, setCurrentContent } from "../../controller/heartbeat/now-showing";
import { recordPlaybackEnd } from "../../controller/telemetry/spool";
import { setSimulatedRenderFail } from "../../core/self-test-flags";
import { setElementObjectUrl } from "./element-slots";
import { CROSSFADE_MS, MANIFEST_HOLD_SAFETY_MS, resetManifestHold } from "./manifest-hold";
import { resetManifestFonts } from "./fonts";
import { PLACEHOLDER_ATTR } from "./placeholders";
import { firstVisualReady } from "./first-visual";
import { getRenderSettings, resetRenderSettings } from "./render-settings";
import { ENGINE_RETRY_MS, reportEngineUnavailable } from "../mounts/engine-retry";
import { renderManifest, teardownRenderer } from "./renderer";
import { registerCleanup, StageMarker, pendingCleanupCount } from "./markers";
import { pendingTimerCount, resetTimerScopes, rootTimerScope } from "./timer-scope";
import { getAiringOverride } from "./override-layer";
import { mountChunksSettled } from "./mount-chunks.fixture";

// These cases check what the renderer decides to show; the labelled stand-in keeps the element
// player (tested on its own) out of the way.
vi.mock("../media/player", async () => ({ mountMedia: (await import("../media/player.fake")).mountMedia }));

vi.mock("../../controller/telemetry/spool", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../controller/telemetry/spool")>()),
  recordPlaybackEnd: vi.fn(),
}));

vi.mock("./first-visual", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./first-visual")>();
  return { ...actual, firstVisualReady: vi.fn(actual.firstVisualReady) };
});

const played = vi.mocked(recordPlaybackEnd);
const firstVisual = vi.mocked(firstVisualReady);
let stage: HTMLElement;

const image = (id: string, name = `Image ${id}`) => ({ kind: "media", media: { id, name, kind: "image" } });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "performance"] });
  resetTimerScopes();
  resetNowShowing();
  resetManifestHold();
  resetManifestFonts();
  resetRenderSettings();
  played.mockClear();
  firstVisual.mockReset();
  stage = document.createElement("div");
  stage.id = "stage";
  document.body.appendChild(stage);
});

afterEach(() => {
  teardownRenderer();
  setSimulatedRenderFail(false);
  delete (window as { __orvoForceRerender?: unknown }).__orvoForceRerender;
  document.body.replaceChildren();
  vi.useRealTimers();
});

function placeholder(): Element | null {
  return stage.querySelector(`[${PLACEHOLDER_ATTR}]`);
}

function banner(): Element | null {
  return stage.querySelector(".override-banner");
}

describe("what the stage shows", () => {
  it("content none with standby content renders the standby content", () => {
    renderManifest(stage, { content: { kind: "none" }, standbyContent: image("standby") });
    expect(placeholder()?.textContent).toContain("Image standby");
    expect(getCurrentContent()).toMatchObject({ kind: "media", id: "standby" });
  });

  it("content none without standby content shows the idle splash and reports none", () => {
    renderManifest(stage, { content: { kind: "none" } });
    expect(stage.querySelector(".splash")).not.toBeNull();
    expect(getCurrentContent()).toEqual({ kind: "none", id: null, name: null });
  });

  it("an emergency with a headline only shows the splash with the banner on top and reports emergency", () => {
    renderManifest(stage, { content: image("c"), emergency: { id: "e1", headline: "Evacuate now", severity: "critical" } });
    expect(stage.querySelector(".splash")).not.toBeNull();
    expect(banner()?.className).toContain("override-banner--critical");
    expect(banner()?.textContent).toBe("Evacuate now");
    expect(getCurrentContent()).toEqual({
      kind: "emergency",
      id: "e1",
      name: "Evacuate now",
      airing: { kind: "none", id: null, name: null, overrideId: "e1", overrideKind: "emergency" },
    });
  });

  it("with both an emergency and a cast the emergency airs, over its own content", () => {
    renderManifest(stage, {
      content: image("c"),
      emergency: { id: "e1", headline: "Storm", severity: "warning", content: image("e", "Storm map") },
      cast: { id: "k1", content: image("k") },
    });
    expect(placeholder()?.textContent).toContain("Storm map");
    expect(banner()?.className).toContain("override-banner--warning");
    expect(getAiringOverride()).toEqual({ id: "e1", kind: "emergency" });
  });

  it("a cast shows its content and never a banner", () => {
    renderManifest(stage, { content: image("c"), cast: { id: "k1", headline: "ignored", content: image("k", "Phone screen") } });
    expect(placeholder()?.textContent).toContain("Phone screen");
    expect(banner()).toBeNull();
    expect(getCurrentContent()).toMatchObject({ kind: "emergency", id: "k1", airing: { kind: "media", id: "k", overrideKind: "cast" } });
  });

  it("screensOff with an override present airs the override; alone it shows black", () => {
    renderManifest(stage, { screensOff: true, cast: { id: "k1", content: image("k") } });
    expect(stage.querySelector(`[${StageMarker.screensOff}]`)).toBeNull();
    expect(placeholder()).not.toBeNull();

    renderManifest(stage, { screensOff: true, content: image("c") });
    expect(stage.children).toHaveLength(1);
    expect(stage.firstElementChild?.getAttribute(StageMarker.screensOff)).toBe("1");
    expect(getCurrentContent()).toEqual({ kind: "none", id: null, name: null });
  });

  it.each([[null], ["manifest"], [42], [[]], [{ content: "media" }]])("a manifest like %j shows the idle splash", (manifest) => {
    expect(() => renderManifest(stage, manifest)).not.toThrow();
    expect(stage.querySelector(".splash")).not.toBeNull();
  });

  it("proof of play carries the airing override, and stops carrying it after a render without one", () => {
    renderManifest(stage, { emergency: { id: "e1", headline: "Drill", content: image("e") } });
    vi.advanceTimersByTime(10_000);
    expect(played.mock.lastCall?.[0]).toMatchObject({ contentId: "e", overrideId: "e1", overrideKind: "emergency" });
    renderManifest(stage, { content: image("c") });
    vi.advanceTimersByTime(10_000);
    const last = played.mock.lastCall?.[0] as Record<string, unknown>;
    expect(last).toMatchObject({ contentId: "c" });
    expect(last).not.toHaveProperty("overrideId");
  });

  it.each([
    [{ kind: "media", id: "m", name: "Lobby loop" }, "Lobby loop"],
    [null, "Content"],
  ])("the simulated render failure shows a card titled after %j", (current, title) => {
    if (current) setCurrentContent(current);
    setSimulatedRenderFail(true);
    renderManifest(stage, { content: image("c") });
    const card = stage.querySelector(`[${StageMarker.failed}]`);
    expect(card?.getAttribute(StageMarker.failedReason)).toBe("render failure (device-lab test)");
    expect(card?.textContent).toContain(title);
    expect(placeholder()).toBeNull();
  });

  it("takes the renderer-wide settings from the manifest", () => {
    renderManifest(stage, {
      language: "de",
      screen: { tags: ["lobby", 4, "north"] },
      smoothTransitions: true,
      playerSettings: { syncPlaylistRotation: true, videoPlane: "off" },
      playbackMode: "device-time",
    });
    expect(getRenderSettings()).toMatchObject({
      captionsLanguage: "de",
      screenTags: ["lobby", "north"],
      smoothTransitions: true,
      syncPlaylistRotation: true,
      videoPlaneEnabled: false,
      alignment: { align: true, deviceClock: true },
    });
    renderManifest(stage, { screen: { tags: "lobby" }, playbackMode: "sync" });
    expect(getRenderSettings()).toMatchObject({ screenTags: null, smoothTransitions: false, alignment: { align: true, deviceClock: false } });
  });
});

describe("manifest hold", () => {
  function holds(): Element[] {
    return Array.from(document.querySelectorAll(`[${StageMarker.manifestHold}]`));
  }

  it("a render with the same geometry keeps the old picture until the new first visual, then fades it out", async () => {
    renderManifest(stage, { content: image("old", "Old picture") });
    let ready!: () => void;
    firstVisual.mockReturnValueOnce(new Promise<void>((resolve) => (ready = resolve)));
    renderManifest(stage, { content: image("new", "New picture") });
    expect(holds()).toHaveLength(1);
    expect(holds()[0].textContent).toContain("Old picture");
    expect(stage.textContent).toContain("New picture");
    ready();
    await Promise.resolve();
    await Promise.resolve();
    expect((holds()[0] as HTMLElement).style.opacity).toBe("0");
    vi.advanceTimersByTime(CROSSFADE_MS + 120);
    expect(holds()).toHaveLength(0);
  });

  it("never keeps the hold longer than the safety limit", () => {
    renderManifest(stage, { content: image("old") });
    firstVisual.mockReturnValueOnce(new Promise<void>(() => undefined));
    renderManifest(stage, { content: image("new") });
    vi.advanceTimersByTime(MANIFEST_HOLD_SAFETY_MS - 1);
    expect(holds()).toHaveLength(1);
    vi.advanceTimersByTime(1 + CROSSFADE_MS + 120);
    expect(holds()).toHaveLength(0);
  });

  it("a render after the window turned from landscape to portrait makes no hold", () => {
    const size = (w: number, h: number) => {
      Object.defineProperty(window, "innerWidth", { value: w, configurable: true });
      Object.defineProperty(window, "innerHeight", { value: h, configurable: true });
    };
    size(1920, 1080);
    renderManifest(stage, { content: image("old") });
    size(1080, 1920);
    renderManifest(stage, { content: image("new") });
    expect(holds()).toHaveLength(0);
    size(1024, 768);
  });

  it("an old render's first visual cannot release a newer hold", async () => {
    renderManifest(stage, { content: image("a") });
    let firstReady!: () => void;
    firstVisual.mockReturnValueOnce(new Promise<void>((resolve) => (firstReady = resolve)));
    renderManifest(stage, { content: image("b") });
    firstVisual.mockReturnValueOnce(new Promise<void>(() => undefined));
    renderManifest(stage, { content: image("c") });
    firstReady();
    await Promise.resolve();
    await Promise.resolve();
    expect(holds()).toHaveLength(1);
    expect((holds()[0] as HTMLElement).style.opacity).toBe("");
  });
});

describe("re-render and teardown", () => {
  it("a re-render leaves no timer, listener, object URL or decoder of the old tree behind", () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    renderManifest(stage, { emergency: { id: "e", headline: "Hi" } });
    const video = document.createElement("video");
    video.src = "https://example.test/v.mp4";
    video.setAttribute(StageMarker.decoding, "1");
    setElementObjectUrl(video, "blob:v");
    const listener = vi.fn();
    registerCleanup(video, listener);
    stage.appendChild(video);
    expect(pendingTimerCount(rootTimerScope)).toBeGreaterThan(0);

    renderManifest(stage, { screensOff: true });

    expect(pendingTimerCount(rootTimerScope)).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(revoke).toHaveBeenCalledWith("blob:v");
    expect(video.hasAttribute("src")).toBe(false);
    expect(video.hasAttribute(StageMarker.decoding)).toBe(false);
    expect(pendingCleanupCount()).toBe(0);
  });

  it("teardown stops every timer and the now-showing state, and keeps the stage's picture", () => {
    renderManifest(stage, { content: image("c") });
    vi.advanceTimersByTime(10_000);
    reportEngineUnavailable("creative engine unavailable");
    teardownRenderer();
    expect(vi.getTimerCount()).toBe(0);
    expect(getCurrentContent()).toBeNull();
    expect(getAiringOverride()).toBeNull();
    expect(placeholder()).not.toBeNull();
  });

  it("teardown removes trigger overlays and holds from the page", () => {
    const overlay = document.createElement("div");
    overlay.setAttribute(StageMarker.triggerOverlay, "1");
    document.body.appendChild(overlay);
    renderManifest(stage, { content: image("a") });
    firstVisual.mockReturnValueOnce(new Promise<void>(() => undefined));
    renderManifest(stage, { content: image("b") });
    teardownRenderer();
    expect(document.querySelector(`[${StageMarker.triggerOverlay}], [${StageMarker.manifestHold}]`)).toBeNull();
  });
});

describe("engine failures", () => {
  it("at the root: marks the content failed and forces one re-render 30 s later", async () => {
    const rerender = vi.fn();
    (window as { __orvoForceRerender?: unknown }).__orvoForceRerender = rerender;
    renderManifest(stage, { content: { kind: "creative", creative: { id: "c1", name: "Promo" } } });
    await mountChunksSettled();
    reportEngineUnavailable("creative engine unavailable", stage, "Promo");
    reportEngineUnavailable("creative engine unavailable", stage, "Promo");
    expect(getCurrentContent()?.failed).toEqual({ reason: "creative engine unavailable" });
    expect(stage.querySelector(`[${StageMarker.failed}]`)).toBeNull();
    vi.advanceTimersByTime(ENGINE_RETRY_MS);
    expect(rerender).toHaveBeenCalledTimes(1);
  });

  it("a hook that throws or rejects is ignored", async () => {
    (window as { __orvoForceRerender?: unknown }).__orvoForceRerender = () => Promise.reject(new Error("no"));
    reportEngineUnavailable("signage engine unavailable");
    vi.advanceTimersByTime(ENGINE_RETRY_MS);
    (window as { __orvoForceRerender?: unknown }).__orvoForceRerender = () => {
      throw new Error("no");
    };
    reportEngineUnavailable("signage engine unavailable");
    expect(() => vi.advanceTimersByTime(ENGINE_RETRY_MS)).not.toThrow();
  });

  it.each([StageMarker.zone, StageMarker.triggerOverlay])("inside %s only that zone fails", async (marker) => {
    const rerender = vi.fn();
    (window as { __orvoForceRerender?: unknown }).__orvoForceRerender = rerender;
    renderManifest(stage, { content: { kind: "layout", layout: { id: "l1", name: "Lobby" } } });
    await mountChunksSettled();
    const zone = document.createElement("div");
    zone.setAttribute(marker, "1");
    const host = document.createElement("div");
    zone.appendChild(host);
    stage.appendChild(zone);

    reportEngineUnavailable("signage engine unavailable", host, "Menu");

    const card = host.querySelector(`[${StageMarker.failed}]`);
    expect(card?.getAttribute(StageMarker.failedReason)).toBe("signage engine unavailable");
    expect(card?.textContent).toContain("Menu");
    expect(getCurrentContent()).toMatchObject({ kind: "layout", id: "l1" });
    expect(getCurrentContent()?.failed).toBeUndefined();
    vi.advanceTimersByTime(ENGINE_RETRY_MS * 2);
    expect(rerender).not.toHaveBeenCalled();
  });
});

describe("texts from the manifest", () => {
  it("reach the page as text, never markup", () => {
    const hostile = '<img src=x onerror="window.__pwned=1"><b data-evil="1">x</b>';
    renderManifest(stage, {
      emergency: { id: hostile, headline: hostile, body: hostile, severity: hostile, content: image(hostile, hostile) },
    });
    expect(document.querySelector("[data-evil]")).toBeNull();
    expect(stage.querySelectorAll("img")).toHaveLength(0);
    expect(banner()?.textContent).toContain(hostile);
    expect(placeholder()?.textContent).toContain(hostile);
  });
});
