/*
 * These tests follow the bytes of a picture read early from the page hook to their single use. The
 * earlyRead helper plants a key and a promise in the hook, as the page's head would, and each test
 * then takes the record, forgets it or mounts an image that may use it. The hook is shared by the
 * whole page, so a record left behind would reach the next test unless it is dropped after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pageHooks } from "../../core/page-hooks";
import { clearUnverifiedMark, markUnverified } from "../cache/unverified-entries";
import { forgetEarlyPicture, takeEarlyPicture } from "./early-picture";
import { decodeImageToFit } from "./image-decode";
import { cacheKey } from "./source";

const ADDRESS = "/v1/player/media/m1/file?token=tok";

function earlyRead(key: string, blob: Promise<unknown>): void {
  pageHooks().__orvoFirstPicture = { key, blob };
}

afterEach(() => {
  forgetEarlyPicture();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("the early read of the first picture", () => {
  it("goes to the first mount of that picture, once", async () => {
    earlyRead(cacheKey(ADDRESS), Promise.resolve(new Blob(["PNG"])));
    // Asking for another address must leave the record in place, or the next call would find
    // nothing. The matching call clears the hook before its promise settles, so the third call
    // gets a plain null.
    expect(takeEarlyPicture("/v1/player/media/other/file")).toBeNull();
    const bytes = await takeEarlyPicture(ADDRESS);
    expect(await bytes?.text()).toBe("PNG");
    expect(takeEarlyPicture(ADDRESS)).toBeNull();
  });

  it.each([
    ["a read that failed", () => Promise.reject(new Error("cache gone"))],
    ["a read that found nothing", () => Promise.resolve(null)],
    ["a read that answered something else", () => Promise.resolve("PNG")],
  ])("gives no bytes for %s", async (_label, read) => {
    // The table holds functions so that the rejecting promise is made only here, just before
    // takeEarlyPicture attaches its handler. Made in the table, it would reject with nobody
    // listening.
    earlyRead(cacheKey(ADDRESS), read());
    expect(await takeEarlyPicture(ADDRESS)).toBeNull();
  });

  it("is not served for an entry marked unverified since it was read", async () => {
    earlyRead(cacheKey(ADDRESS), Promise.resolve(new Blob(["PNG"])));
    // The mark comes after the record is planted, so the key still matches and the refusal comes
    // from the mark alone, as a direct null and not a promise.
    markUnverified(cacheKey(ADDRESS));
    try {
      expect(takeEarlyPicture(ADDRESS)).toBeNull();
    } finally {
      // The shared clean-up does not lift this mark, so it is lifted here even when the
      // expectation fails.
      clearUnverifiedMark(cacheKey(ADDRESS));
    }
  });

  it("is dropped when the first content was not that picture", () => {
    earlyRead(cacheKey(ADDRESS), Promise.resolve(new Blob(["PNG"])));
    forgetEarlyPicture();
    expect(takeEarlyPicture(ADDRESS)).toBeNull();
  });
});

describe("a picture mount with an early read", () => {
  beforeEach(() => {
    // Decoding fails in the test page, so the picture shows its bytes as they are.
    vi.stubGlobal("createImageBitmap", vi.fn(async () => Promise.reject(new Error("no decoder"))));
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:early-bytes");
  });

  it.each([
    ["shows the early bytes without asking the cache or the network", () => Promise.resolve(new Blob(["PNG"])), 0],
    ["reads as usual when the early read found nothing", () => Promise.resolve(null), 1],
  ])("%s", async (_label, read, fetches) => {
    // Both cases end with the same stubbed blob address, so the number of fetches is what tells
    // the early bytes from an ordinary read.
    const fetchSpy = vi.fn(async () => new Response(new Blob(["NET"]), { status: 200 }));
    vi.stubGlobal("fetch", fetchSpy);
    earlyRead(cacheKey(ADDRESS), read());
    const img = document.createElement("img");
    document.body.appendChild(img);
    decodeImageToFit(img, { kind: "image" }, ADDRESS);
    await vi.waitFor(() => expect(img.getAttribute("src")).toBe("blob:early-bytes"));
    expect(fetchSpy).toHaveBeenCalledTimes(fetches);
  });
});
