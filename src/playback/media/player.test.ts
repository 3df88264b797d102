/*
 * Mounts videos, pictures and audio through mountMedia and checks what a viewer and the rest of
 * the player would notice: the element and its markers, the failure or reconnecting card, the
 * content reported as showing, and when onDone runs. Time is faked and playback is stubbed, so
 * media events are dispatched by hand and a position that stands still is the normal state.
 * Settings that affect a mount, such as mute, rotation or decoder budget, live in shared modules;
 * they are reset before each test and set before the mount they should influence. A separate group
 * checks the pure timing and address rules without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetConfigForTest, setApiBaseForTest } from "../../core/config";
import { getCurrentContent, resetNowShowing, setAppliedCssRotation, setCurrentContent, suppressionCounters } from "../../controller/heartbeat/now-showing";
import { resetVideoDefaults, setElementsMutedByVenue } from "../../controller/display/video-defaults";
import { setForceMute } from "./volume";
import type { MediaDescriptor } from "../content-records";
import { readMedia } from "../content-records";
import { startHookOf } from "../stage/element-slots";
import { setMediaAuthFailureHandler } from "./auth-handler";
import { resetMediaErrors } from "./errors";
import { mountMedia, type DwellMode, type MediaRole } from "./player";
import { resetRenderSettings, updateRenderSettings } from "../stage/render-settings";
import { childTimerScope, resetTimerScopes, rootTimerScope } from "../stage/timer-scope";
import { resetVideoBudget, setDecoderBudget } from "./video-budget";
import {
  captionsLanguageOf,
  clockAlignTarget,
  resetVideoMount,
  resumeSeekTarget,
  RECONNECT_ADVANCE_MS,
  withRotationParam,
} from "./video-mount";

const API = "https://api.example.test";

/**
 * Goes through readMedia, so the tests mount a descriptor as the player reads it. The given fields
 * come last and override the default id, name and address.
 */
function media(fields: Record<string, unknown>): MediaDescriptor {
  return readMedia({ id: "m1", name: "Clip", url: "/v1/player/media/m1/file", ...fields }) as MediaDescriptor;
}

/**
 * Defines the property on navigator itself, hiding the inherited getter. It must be configurable,
 * or the next call could not define it again.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => online });
}

interface Mounted {
  host: HTMLDivElement;
  onDone: ReturnType<typeof vi.fn>;
}

/**
 * Each mount gets a host attached to the document and its own child of the root timer scope, so
 * its timers are separate from those of another mount in the same test.
 */
function mount(
  item: MediaDescriptor,
  mode: DwellMode,
  role: MediaRole,
  dwellSec = 10,
  options: { seekSec?: number } = {},
): Mounted {
  const host = document.createElement("div");
  document.body.appendChild(host);
  const onDone = vi.fn();
  mountMedia(host, item, "contain", mode, dwellSec, childTimerScope(rootTimerScope), onDone, role, options);
  return { host, onDone };
}

/**
 * Null means either that no failure is shown or that the failure carries no reason, so a null here
 * is a check that no reason is displayed.
 */
function failureReason(host: Element): string | null {
  return host.querySelector("[data-orvo-failed]")?.getAttribute("data-orvo-failed-reason") ?? null;
}

beforeEach(() => {
  // Fake timers come first, so that whatever a mount schedules later runs on the clock the tests
  // advance.
  vi.useFakeTimers();
  resetConfigForTest();
  // Follows the config reset, which could otherwise undo it; relative media addresses are expected
  // to resolve against this base.
  setApiBaseForTest(API);
  resetTimerScopes();
  resetNowShowing();
  resetRenderSettings();
  resetVideoBudget();
  resetVideoDefaults();
  resetVideoMount();
  resetMediaErrors();
  setOnline(true);
  // An empty answer is how canPlayType says a type cannot be played, so anything but MP4 and WebM
  // counts as unplayable here.
  vi.spyOn(HTMLMediaElement.prototype, "canPlayType").mockImplementation((type: string) =>
    type.startsWith("video/mp4") || type.startsWith("video/webm") ? "probably" : "",
  );
  // Resolves without playing: no event fires and the position stays put. The tests for videos that
  // do not start or that stall rely on this.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetTimerScopes();
  setMediaAuthFailureHandler(null);
  document.body.replaceChildren();
  resetConfigForTest();
});

describe("videos", () => {
  const clip = media({ kind: "video", mime: "video/mp4" });

  it("loops a root video natively and never ends it", async () => {
    const { host, onDone } = mount(clip, "full", "screen");
    const video = host.querySelector("video") as HTMLVideoElement;
    expect(video.loop).toBe(true);
    // A looping element does not fire "ended" by itself, so the event is sent by hand to prove
    // that even a stray one does not finish a root video.
    video.dispatchEvent(new Event("ended"));
    expect(onDone).not.toHaveBeenCalled();
    expect(getCurrentContent()).toMatchObject({ kind: "media", id: "m1", mediaKind: "video" });
  });

  it("ends a playlist item video at its end, once", () => {
    const { host, onDone } = mount(clip, "full", "item");
    const video = host.querySelector("video") as HTMLVideoElement;
    expect(video.loop).toBe(false);
    video.dispatchEvent(new Event("ended"));
    // The repeated event guards against a double advance: a playlist told twice that an item is
    // done could skip the next one.
    video.dispatchEvent(new Event("ended"));
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("gives the element its markers, token address and mute state", () => {
    // Clears what is showing before the mount, so the test starts without earlier content.
    setCurrentContent(null);
    const { host } = mount(media({ kind: "video", mime: "video/mp4", width: 3840, height: 2160, audioEnabled: true }), "full", "screen");
    const video = host.querySelector("video") as HTMLVideoElement;
    expect(video.getAttribute("data-orvo-decoding")).toBe("1");
    expect(video.getAttribute("data-orvo-media-id")).toBe("m1");
    expect(video.getAttribute("data-orvo-heavy")).toBe("1");
    expect(video.getAttribute("data-orvo-wants-audio")).toBe("1");
    expect(video.muted).toBe(false);
    expect(video.className).toBe("fit-contain");
    expect(video.getAttribute("src")).toBe(`${API}/v1/player/media/m1/file`);
  });

  it("starts muted under the force-mute flag even when it wants sound", () => {
    setForceMute(true);
    const { host } = mount(media({ kind: "video", mime: "video/mp4", audioEnabled: true }), "full", "screen");
    const video = host.querySelector("video") as HTMLVideoElement;
    // Both are checked because they are separate: the property is the live state, while the
    // attribute gives only the default, and setting the property does not write the attribute.
    expect(video.muted).toBe(true);
    expect(video.hasAttribute("muted")).toBe(true);
  });

  it("asks for the rotation the stage is turned by", () => {
    // Set before the mount, since the address is checked right after it and must already carry the
    // turn as wr=90.
    setAppliedCssRotation(90);
    const { host } = mount(clip, "full", "screen");
    expect(host.querySelector("video")?.getAttribute("src")).toBe(`${API}/v1/player/media/m1/file?wr=90`);
  });

  it("fails an unplayable type at once, but never tests a stream", async () => {
    const broken = mount(media({ kind: "video", mime: "video/x-unplayable" }), "full", "item");
    expect(failureReason(broken.host)).toBe("codec-unsupported");
    expect(broken.host.querySelector("video")).toBeNull();
    // Moves no time but runs due timers and pending promise callbacks, so onDone may come just
    // after the mount instead of inside it.
    await vi.advanceTimersByTimeAsync(0);
    expect(broken.onDone).toHaveBeenCalledOnce();

    const canPlay = vi.mocked(HTMLMediaElement.prototype.canPlayType);
    // Forgets the calls recorded for the broken clip but keeps the stubbed answers; otherwise a
    // call for the same type would be held against the stream.
    canPlay.mockClear();
    const stream = mount(media({ kind: "video", mime: "video/x-unplayable", streamUrl: "https://cdn.test/live.m3u8" }), "live", "screen");
    expect(failureReason(stream.host)).toBeNull();
    expect(canPlay).not.toHaveBeenCalledWith("video/x-unplayable");
    expect(getCurrentContent()).toMatchObject({ mediaKind: "stream" });
  });

  // A dwell of 12 s holds the card for 12,000 ms; a dwell of 0 falls back to 10,000 ms, so the
  // card does not flash past and the playlist does not race on. Stopping 1 ms short and then
  // stepping 1 ms pins the exact moment.
  it.each([
    [12, 12_000],
    [0, 10_000],
  ])("shows the budget card instead of decoding when the budget is full (dwell %i)", async (dwell, doneAt) => {
    setDecoderBudget(1);
    const busy = document.createElement("video");
    // The marker alone makes this bare element count against the budget of 1, leaving no place for
    // the clip.
    busy.setAttribute("data-orvo-decoding", "1");
    document.body.appendChild(busy);
    const { host, onDone } = mount(clip, "full", "item", dwell);
    expect(host.querySelector(".video-budget-card")?.textContent).toContain("Clip");
    expect(host.querySelector("video")).toBeNull();
    expect(suppressionCounters().videoBudgetHits).toBe(1);
    await vi.advanceTimersByTimeAsync(doneAt - 1);
    expect(onDone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("waits for its start hook when premounted: no report, no watchdog", async () => {
    // Seeds other content as showing, so a report made too early by the premounted clip would
    // replace the id "playing".
    setCurrentContent({ kind: "media", id: "playing", name: "Now" });
    const { host, onDone } = mount(clip, "full", "premount");
    const video = host.querySelector("video") as HTMLVideoElement;
    expect(video.autoplay).toBe(false);
    // Three times the 10 s that fail the clip once started, which shows that the watchdog does not
    // run while the item waits.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(failureReason(host)).toBeNull();
    expect(getCurrentContent()?.id).toBe("playing");

    // If no hook were registered this would do nothing, and the next check would fail because
    // "playing" would still be reported.
    startHookOf(host)?.();
    expect(getCurrentContent()?.id).toBe("m1");
    expect(video.autoplay).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failureReason(host)).toBe("video didn't start");
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("fails a root video whose position stops moving", async () => {
    const { host, onDone } = mount(clip, "full", "screen");
    // Since playback is stubbed the position does not move, and the stall must be noticed within
    // 21 s. A looping root video has no natural end, so the failure is what calls onDone here.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(failureReason(host)).toBe("video stopped playing");
    expect(onDone).toHaveBeenCalledOnce();
  });

  // Codes 3 and 4 are the media element's decode and source-not-supported errors. In mode full a
  // failure also ends the item, as no end of the media will come; in mode fixed it does not call
  // onDone.
  it.each([
    ["full", 3, "video decode error", true],
    ["fixed", 4, "video format not supported", false],
  ] as const)("an element error in mode %s shows the text of code %i", async (mode, code, text, ends) => {
    setMediaAuthFailureHandler(() => undefined);
    // The address answers 200, so the text shown comes from the element's error code; the 404
    // cases further down expect a "couldn't load" text instead.
    vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 200 })));
    const { host, onDone } = mount(clip, mode, "screen");
    const video = host.querySelector("video") as HTMLVideoElement;
    // The element's error is a read-only inherited getter, so a property on the element itself
    // hides it. It must be in place before the event is dispatched.
    Object.defineProperty(video, "error", { get: () => ({ code }) });
    video.dispatchEvent(new Event("error"));
    await vi.waitFor(() => expect(failureReason(host)).toBe(text));
    expect(host.querySelector("video")).toBeNull();
    expect(onDone).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it("holds with Reconnecting while offline and ends the item 10 s later", async () => {
    const { host, onDone } = mount(clip, "full", "item");
    // Goes offline after the mount but before the error, so the same event that would otherwise
    // show a failure leads to the waiting card.
    setOnline(false);
    host.querySelector("video")?.dispatchEvent(new Event("error"));
    expect(host.querySelector("[data-orvo-reconnecting]")?.textContent).toContain("Clip — waiting for the network.");
    await vi.advanceTimersByTimeAsync(RECONNECT_ADVANCE_MS - 1);
    expect(onDone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("adds one captions track in the screen's language and disables the others", () => {
    updateRenderSettings({ captionsLanguage: "de-AT" });
    const { host } = mount(media({ kind: "video", mime: "video/mp4", captionsUrl: "/v1/player/media/m1/captions" }), "full", "screen");
    const tracks = host.querySelectorAll("track");
    expect(tracks).toHaveLength(1);
    // The region is dropped: "de-AT" asks for lang=de, and the track's srclang agrees with the
    // address.
    expect(tracks[0].getAttribute("src")).toBe(`${API}/v1/player/media/m1/captions?lang=de`);
    expect(tracks[0].srclang).toBe("de");
    expect(tracks[0].label).toBe("Captions");
  });
});

describe("video timing rules", () => {
  // A seek to 95.8 s in a 96 s video is pulled back to 95.5, half a second before the end. Gaps of
  // 0.04 s (0.04 from 0) and 0.03 s (30 from 29.97) are too small to seek, and an unknown duration
  // (NaN) gives no target.
  it.each([
    [95.8, 96, 0, 95.5],
    [30, 96, 0, 30],
    [0.04, 96, 0, null],
    [30, 96, 29.97, null],
    [30, Number.NaN, 0, null],
  ])("resume %s s into %s s from %s seeks to %s", (seek, duration, position, target) => {
    expect(resumeSeekTarget(seek, duration, position)).toBe(target);
  });

  it("aligns a 30 s loop to the clock", () => {
    // 900,010,000 ms is 900,010 s, which is 30,000 whole loops of 30 s plus 10 s, so the loop
    // should stand at 10 s. A duration of 0 has no loop to align to and gives null.
    expect(clockAlignTarget(900_010_000, 30)).toBeCloseTo(10);
    expect(clockAlignTarget(900_010_000, 0)).toBeNull();
  });

  // The primary subtag is trimmed and lower-cased, and may have three letters. English in any
  // region, an empty or missing value and a tag that does not start with letters alone all give
  // null.
  it.each([
    ["de-AT", "de"],
    [" FIL ", "fil"],
    ["en", null],
    ["en-GB", null],
    ["", null],
    ["x1-abc", null],
    [undefined, null],
  ])("captions language of %s is %s", (language, expected) => {
    expect(captionsLanguageOf(language)).toBe(expected);
  });

  // The parameter joins an existing query with "&", starts one with "?" otherwise, and goes before
  // a fragment, since what follows "#" is not sent to the server. Turns of 0 and 45 leave the
  // address as it is.
  it.each([
    [0, "https://a.test/f?token=t", "https://a.test/f?token=t"],
    [90, "https://a.test/f?token=t", "https://a.test/f?token=t&wr=90"],
    [270, "https://a.test/f#x", "https://a.test/f?wr=270#x"],
    [45, "https://a.test/f", "https://a.test/f"],
  ])("a stage turned %i asks %s as %s", (turn, address, expected) => {
    expect(withRotationParam(address, turn)).toBe(expected);
  });
});

describe("pictures", () => {
  const picture = media({ kind: "image", url: "/v1/player/media/p1/file" });

  it("shows an image for its dwell and reports it", async () => {
    // A request that never settles keeps any network answer out of the test, so the dwell alone
    // decides the outcome.
    vi.stubGlobal("fetch", vi.fn(() => new Promise(() => undefined)));
    const { host, onDone } = mount(picture, "fixed", "screen", 5);
    expect(host.querySelector("img")?.className).toBe("fit-contain");
    expect(getCurrentContent()).toMatchObject({ kind: "media", mediaKind: "image" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("centres a cover picture on its focal region", () => {
    vi.stubGlobal("fetch", vi.fn(() => new Promise(() => undefined)));
    const host = document.createElement("div");
    document.body.appendChild(host);
    const item = media({ kind: "image", focalRegion: { x: 0.6, y: 0.1, w: 0.2, h: 0.2 } });
    mountMedia(host, item, "cover", "fixed", 10, childTimerScope(rootTimerScope), vi.fn(), "item");
    // The centre of the region, not its corner: 0.6 + 0.2 / 2 = 0.7 across and 0.1 + 0.2 / 2 = 0.2
    // down.
    expect(host.querySelector("img")?.style.objectPosition).toBe("70% 20%");
  });

  it("shows couldn't load image for an address that answers 404, and still ends by the dwell", async () => {
    setMediaAuthFailureHandler(() => undefined);
    vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 404 })));
    const { host, onDone } = mount(picture, "fixed", "screen", 8);
    host.querySelector("img")?.dispatchEvent(new Event("error"));
    // With fake timers waitFor moves the clock a little at each try, so the 8000 ms added below
    // reach past the dwell instead of landing exactly on it.
    await vi.waitFor(() => expect(failureReason(host)).toBe("couldn't load image"));
    expect(getCurrentContent()?.failed?.reason).toBe("couldn't load image");
    expect(onDone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(8000);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("shows Reconnecting for a load error while offline", () => {
    vi.stubGlobal("fetch", vi.fn(() => new Promise(() => undefined)));
    const { host } = mount(picture, "fixed", "screen");
    setOnline(false);
    host.querySelector("img")?.dispatchEvent(new Event("error"));
    expect(host.querySelector("[data-orvo-reconnecting]")).not.toBeNull();
    expect(host.querySelector("img")).toBeNull();
    // Being offline is not a fault of the picture, so the current content must not be marked as
    // failed.
    expect(getCurrentContent()?.failed).toBeUndefined();
  });

  it("keeps a failure inside a zone from failing the current content", async () => {
    setMediaAuthFailureHandler(() => undefined);
    vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 404 })));
    setCurrentContent({ kind: "layout", id: "l1", name: "Layout" });
    const zone = document.createElement("div");
    // The zone attribute sets this host apart from a full-screen one: the failure card still
    // appears inside it, but the layout stays the reported content and is not marked as failed.
    zone.setAttribute("data-orvo-zone", "z1");
    document.body.appendChild(zone);
    mountMedia(zone, picture, "contain", "fixed", 10, childTimerScope(rootTimerScope), vi.fn(), "item");
    zone.querySelector("img")?.dispatchEvent(new Event("error"));
    await vi.waitFor(() => expect(failureReason(zone)).toBe("couldn't load image"));
    expect(getCurrentContent()).toMatchObject({ id: "l1" });
    expect(getCurrentContent()?.failed).toBeUndefined();
  });
});

describe("audio", () => {
  const chime = media({ kind: "audio", name: "Chime", url: "/v1/player/media/a1/file" });

  it("shows the audio card and ends at the media's end in mode full", () => {
    const { host, onDone } = mount(chime, "full", "item");
    // The exact text is a note sign followed directly by the name.
    expect(host.querySelector(".audio-card")?.textContent).toBe("\u266AChime");
    host.querySelector("audio")?.dispatchEvent(new Event("ended"));
    expect(onDone).toHaveBeenCalledOnce();
  });

  it.each<[string, () => void, boolean]>([
    ["plays with sound on an unmuted screen", () => undefined, false],
    ["starts silent inside a venue window's mute", () => setElementsMutedByVenue(true), true],
    ["starts silent under a volume of 0", () => setForceMute(true), true],
  ])("%s", (_name, muteScreen, isSilent) => {
    // Runs before the mount because the element's mute state is read straight afterwards; the
    // venue's mute and a volume of 0 must each be enough to silence it.
    muteScreen();
    const { host } = mount(chime, "full", "item");
    expect(host.querySelector("audio")!.muted).toBe(isSilent);
  });

  it("fails a stalled audio with audio stopped playing", async () => {
    const { host, onDone } = mount(chime, "full", "item");
    await vi.advanceTimersByTimeAsync(21_000);
    expect(failureReason(host)).toBe("audio stopped playing");
    // The card stays beside the failure, unlike a failed video, whose element is removed.
    expect(host.querySelector(".audio-card")).not.toBeNull();
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("in mode fixed ends after the dwell and not on a load failure", async () => {
    setMediaAuthFailureHandler(() => undefined);
    vi.stubGlobal("fetch", vi.fn(async () => new Response("", { status: 404 })));
    // Without a name the card falls back to "Audio".
    const { host, onDone } = mount(media({ kind: "audio", name: null, url: "/v1/player/media/a1/file" }), "fixed", "item", 6);
    expect(host.querySelector(".audio-card")?.textContent).toContain("Audio");
    host.querySelector("audio")?.dispatchEvent(new Event("error"));
    await vi.waitFor(() => expect(failureReason(host)).toBe("couldn't load audio"));
    // In mode fixed the dwell remains the one thing that ends the item, so a failed load keeps its
    // 6 s slot and onDone still runs once.
    expect(onDone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(6000);
    expect(onDone).toHaveBeenCalledOnce();
  });
});
