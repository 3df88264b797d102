import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getHardwareVolumeSent, setHardwareVolumeSent } from "../../core/store";
import { applyMutePolicy, currentElementVolume, isForceMuted } from "../../playback/media/volume";
import { resetStage, setStage } from "../start/player-stage";
import { applyVideoDefaults, resetVideoDefaults, setElementsMutedByVenue } from "./video-defaults";

function stageWith(wants: Array<"1" | "0" | null>): { stage: HTMLElement; videos: HTMLVideoElement[] } {
  const stage = document.createElement("div");
  const videos = wants.map((w) => {
    const video = document.createElement("video");
    if (w !== null) video.setAttribute("data-orvo-wants-audio", w);
    stage.appendChild(video);
    return video;
  });
  document.body.appendChild(stage);
  return { stage, videos };
}

function installShell(setVolume: (v: number) => unknown): ReturnType<typeof vi.fn> {
  const spy = vi.fn(setVolume);
  (globalThis as { OrvoNative?: unknown }).OrvoNative = { setVolume: spy };
  return spy;
}

beforeEach(() => {
  localStorage.clear();
  resetVideoDefaults();
});

afterEach(() => {
  resetStage();
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
  document.body.replaceChildren();
});

describe("video defaults in a browser", () => {
  it("plays at 60 % without a default volume and mutes only videos that do not want sound", () => {
    const { stage, videos } = stageWith(["1", "0", null]);
    applyVideoDefaults(stage, {});
    expect(videos.map((v) => v.volume)).toEqual([0.6, 0.6, 0.6]);
    expect(videos.map((v) => v.muted)).toEqual([false, true, true]);
    expect(videos.every((v) => v.autoplay)).toBe(true);
    expect(isForceMuted()).toBe(false);
    expect(currentElementVolume()).toBe(0.6);
  });

  it("force-mutes every video at volume 0, sound-wanting ones included, and lifts only those again", () => {
    const { stage, videos } = stageWith(["1", "0"]);
    applyVideoDefaults(stage, { defaultVolume: 0 });
    expect(isForceMuted()).toBe(true);
    expect(videos.map((v) => v.muted)).toEqual([true, true]);
    expect(videos[0].hasAttribute("muted")).toBe(true);
    applyVideoDefaults(stage, { defaultVolume: 40 });
    expect(isForceMuted()).toBe(false);
    expect(videos.map((v) => v.muted)).toEqual([false, true]);
    expect(videos[0].hasAttribute("muted")).toBe(false);
  });

  it.each([
    [140, 1],
    [-5, 0],
    [33.4, 0.33],
    ["loud", 0.6],
  ])("clamps a default volume of %s to %s", (volume, expected) => {
    const { stage, videos } = stageWith([null]);
    applyVideoDefaults(stage, { defaultVolume: volume });
    expect(videos[0].volume).toBeCloseTo(expected);
  });

  it("leaves a premounted video paused", () => {
    const { stage } = stageWith([]);
    const layer = document.createElement("div");
    layer.setAttribute("data-orvo-premount", "1");
    const waiting = document.createElement("video");
    layer.appendChild(waiting);
    stage.appendChild(layer);
    applyVideoDefaults(stage, { defaultVolume: 50 });
    expect(waiting.autoplay).toBe(false);
    expect(waiting.volume).toBe(0.5);
  });

  it("gives the stage's audio the element volume too", () => {
    const { stage } = stageWith([]);
    const audio = document.createElement("audio");
    stage.appendChild(audio);
    applyVideoDefaults(stage, { defaultVolume: 25 });
    expect(audio.volume).toBe(0.25);
  });

  it("keeps a venue mute on the elements across later applies, and lifts only that", () => {
    const { stage, videos } = stageWith(["1", "0"]);
    setStage(stage);
    setElementsMutedByVenue(true);
    expect(videos.map((v) => v.muted)).toEqual([true, true]);
    applyVideoDefaults(stage, { defaultVolume: 50 });
    expect(videos.map((v) => v.muted)).toEqual([true, true]);
    expect(isForceMuted()).toBe(true);
    setElementsMutedByVenue(false);
    expect(videos.map((v) => v.muted)).toEqual([false, true]);
    expect(isForceMuted()).toBe(false);
  });

  it("mutes by policy without touching volume", () => {
    const { videos } = stageWith(["1", null]);
    applyMutePolicy(videos, false);
    expect(videos.map((v) => v.muted)).toEqual([false, true]);
  });
});

describe("video defaults inside the shell", () => {
  it("sends a stored volume never again, a changed one once, and retries a refusal", async () => {
    setHardwareVolumeSent(40);
    let answer: unknown = true;
    const setVolume = installShell(() => answer);
    const { stage, videos } = stageWith(["1"]);

    applyVideoDefaults(stage, { defaultVolume: 40 });
    expect(setVolume).not.toHaveBeenCalled();
    expect(videos[0].volume).toBe(1);

    applyVideoDefaults(stage, { defaultVolume: 50 });
    applyVideoDefaults(stage, { defaultVolume: 50 });
    await vi.waitFor(() => expect(getHardwareVolumeSent()).toBe(50));
    expect(setVolume).toHaveBeenCalledTimes(1);

    answer = false;
    applyVideoDefaults(stage, { defaultVolume: 70 });
    await vi.waitFor(() => expect(getHardwareVolumeSent()).toBeNull());
    answer = true;
    applyVideoDefaults(stage, { defaultVolume: 70 });
    await vi.waitFor(() => expect(getHardwareVolumeSent()).toBe(70));
    expect(setVolume.mock.calls.map((c) => c[0])).toEqual([50, 70, 70]);
  });

  it("leaves the elements to the display's own mute", () => {
    installShell(() => true);
    const { stage, videos } = stageWith(["1"]);
    setStage(stage);
    setElementsMutedByVenue(true);
    applyVideoDefaults(stage, { defaultVolume: 50 });
    expect(videos[0].muted).toBe(false);
    expect(isForceMuted()).toBe(false);
  });
});
