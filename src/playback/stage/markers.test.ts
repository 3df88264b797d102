/*
 * Checks how parts of the page are let go: cleanups tied to elements, media that is released or
 * stopped, and exit hooks of creatives. The tests build a small tree in the document, attach
 * functions or resources to its elements, make one call on the root, and then look at what ran and
 * what the elements still hold. Two rules recur: a cleanup runs once whichever call reaches it
 * first, and a function that throws does not keep the rest from being done. Registered cleanups
 * outlive a test, so the teardown runs whatever is left.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setElementObjectUrl, setGaplessEngine, setStreamInstance, setExitHook, elementObjectUrl } from "./element-slots";
import {
  pendingCleanupCount,
  registerCleanup,
  releaseMedia,
  runAllCleanups,
  runCleanupsUnder,
  runCreativeExits,
  StageMarker,
  stopVideos,
} from "./markers";

afterEach(() => {
  // Some tests leave a cleanup pending on purpose, such as the sibling's, and it would otherwise
  // count in the next test.
  runAllCleanups();
  document.body.replaceChildren();
});

function tree(): { root: HTMLElement; inner: HTMLElement } {
  const root = document.createElement("div");
  const inner = document.createElement("div");
  root.appendChild(inner);
  document.body.appendChild(root);
  return { root, inner };
}

describe("cleanups", () => {
  it("a cleanup runs once even when both runCleanupsUnder and runAllCleanups reach it", () => {
    const { root, inner } = tree();
    const action = vi.fn();
    registerCleanup(inner, action);
    // The attribute shows that the element has a cleanup waiting. It has to go once the cleanup
    // has run, as checked below.
    expect(inner.getAttribute(StageMarker.cleanup)).toBe("1");
    runCleanupsUnder(root);
    // The first call has used the cleanup up, so this one and the next find nothing to run.
    runAllCleanups();
    runCleanupsUnder(root);
    expect(action).toHaveBeenCalledTimes(1);
    expect(inner.hasAttribute(StageMarker.cleanup)).toBe(false);
    expect(pendingCleanupCount()).toBe(0);
  });

  it("runs the element's own cleanup and those below it, not a sibling's", () => {
    const { root, inner } = tree();
    const sibling = document.createElement("div");
    document.body.appendChild(sibling);
    const ran: string[] = [];
    registerCleanup(root, () => ran.push("root"));
    registerCleanup(inner, () => ran.push("inner"));
    registerCleanup(sibling, () => ran.push("sibling"));
    runCleanupsUnder(root);
    // Sorted, because the order between an element and its descendants is not part of what is
    // checked here.
    expect(ran.sort()).toEqual(["inner", "root"]);
  });

  it("a failing cleanup does not stop the others", () => {
    const { inner, root } = tree();
    const after = vi.fn();
    // Registered ahead of the working one, so in registration order an uncaught error would keep
    // the second from running.
    registerCleanup(inner, () => {
      throw new Error("boom");
    });
    registerCleanup(root, after);
    expect(() => runAllCleanups()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
  });

  it("a cleanup that re-enters the release still runs once", () => {
    const { root, inner } = tree();
    // Calls the release again from inside the cleanup. If the entry were still registered at that
    // point, the two would call each other until the stack ran out.
    const action = vi.fn(() => runCleanupsUnder(root));
    registerCleanup(inner, action);
    runCleanupsUnder(root);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe("releaseMedia", () => {
  it("drops what videos, audio, pictures and bitmaps hold, and keeps the element", () => {
    const { root } = tree();
    // The blob addresses below are made up, so the spy just records which ones are given up.
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    const video = document.createElement("video");
    video.src = "https://example.test/a.mp4";
    video.setAttribute(StageMarker.decoding, "1");
    const stream = { destroy: vi.fn() };
    const gapless = { stop: vi.fn() };
    // The player, the gapless engine and the object URL are kept in slots beside the element.
    // Removing the src alone would leave them running or allocated, so the release has to empty
    // the slots too.
    setStreamInstance(video, stream);
    setGaplessEngine(video, gapless);
    setElementObjectUrl(video, "blob:video");
    const audio = document.createElement("audio");
    audio.src = "https://example.test/a.mp3";
    const image = document.createElement("img");
    image.src = "blob:image";
    image.setAttribute("srcset", "blob:image 1x");
    setElementObjectUrl(image, "blob:image");
    const canvas = document.createElement("canvas");
    canvas.setAttribute(StageMarker.bitmap, "1");
    canvas.width = 640;
    canvas.height = 360;
    const cleanup = vi.fn();
    registerCleanup(video, cleanup);
    root.append(video, audio, image, canvas);

    releaseMedia(root);

    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(stream.destroy).toHaveBeenCalledTimes(1);
    expect(gapless.stop).toHaveBeenCalledTimes(1);
    expect(video.hasAttribute("src")).toBe(false);
    expect(video.hasAttribute(StageMarker.decoding)).toBe(false);
    expect(audio.hasAttribute("src")).toBe(false);
    expect(image.hasAttribute("src")).toBe(false);
    expect(image.hasAttribute("srcset")).toBe(false);
    // The image names the same blob in its src, its srcset and its slot, yet the exact list shows
    // it revoked once.
    expect(revoke.mock.calls.map((c) => c[0]).sort()).toEqual(["blob:image", "blob:video"]);
    expect(elementObjectUrl(image)).toBeNull();
    // A canvas sized 0 by 0 no longer holds its pixels, even while the element stays in the page.
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    expect(root.isConnected).toBe(true);
    // Five children: the inner element from tree() plus the four added here. Releasing empties
    // elements but does not remove them.
    expect(root.children).toHaveLength(5);
  });

  it("a step that throws does not stop the release", () => {
    const { root } = tree();
    const video = document.createElement("video");
    video.src = "https://example.test/a.mp4";
    setStreamInstance(video, {
      destroy: () => {
        throw new Error("broken player");
      },
    });
    root.appendChild(video);
    expect(() => releaseMedia(root)).not.toThrow();
    // The src is still removed although destroying the player threw, so the video does not keep
    // its source.
    expect(video.hasAttribute("src")).toBe(false);
  });

  // The manifest hold depends on this difference: it stops the videos when it takes over the
  // picture, and the full media release follows when the hold is removed.
  it("stopVideos stops only videos", () => {
    const { root } = tree();
    const video = document.createElement("video");
    video.src = "https://example.test/a.mp4";
    const audio = document.createElement("audio");
    audio.src = "https://example.test/a.mp3";
    root.append(video, audio);
    stopVideos(root);
    expect(video.hasAttribute("src")).toBe(false);
    expect(audio.hasAttribute("src")).toBe(true);
  });
});

it("runCreativeExits calls the exit hooks of marked creatives and of the layer itself", () => {
  const { root, inner } = tree();
  // Just the inner element carries the marker. The root's hook is called as well, because it is
  // the layer handed to the function.
  inner.setAttribute(StageMarker.creativeExit, "1");
  const innerExit = vi.fn();
  // The error is swallowed, so a creative that fails on its way out cannot interrupt the caller.
  const layerExit = vi.fn(() => {
    throw new Error("ignored");
  });
  setExitHook(inner, innerExit);
  setExitHook(root, layerExit);
  expect(() => runCreativeExits(root)).not.toThrow();
  expect(innerExit).toHaveBeenCalledTimes(1);
  expect(layerExit).toHaveBeenCalledTimes(1);
});
