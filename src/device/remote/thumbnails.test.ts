/*
 * Checks thumbnail preparation, digests and the upload decision with a fake image decoder and
 * canvas encoder, since the captures hold only zero bytes and no real picture. Each test gets a
 * fresh codec record, which both steers the fakes and logs what was asked of them. A test may
 * therefore change a setting just before the call, and afterwards read the decode options, drawn
 * sizes and releases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fitWithinSide, prepareThumbnail, sha256OfBlob, thumbnailUploadDecision, type ScreenCapture } from "./thumbnails";

interface FakeCodec {
  /** What the canvas encoder answers for the type it was asked for. */
  encodedType: string | null;
  /**
   * When false, getContext answers null, as a canvas may.
   */
  hasContext: boolean;
  decodeThrows: boolean;
  /** The size of a picture decoded without a resize. */
  naturalSize: { width: number; height: number };
  /**
   * One entry for each decode; undefined stands for a decode without resize options.
   */
  decodes: Array<{ resizeWidth?: number; resizeHeight?: number; resizeQuality?: string } | undefined>;
  drawn: Array<[number, number]>;
  /**
   * Counts close calls, so a test can tell that the bitmap was released exactly once.
   */
  closed: number;
  asked: Array<[string, number]>;
}

let codec: FakeCodec;

/**
 * The fakes look up codec when they are called, not when they are installed, so a change made
 * inside a test still takes effect.
 */
function installCodec(): void {
  vi.stubGlobal(
    "createImageBitmap",
    vi.fn(async (_blob: Blob, options?: { resizeWidth?: number; resizeHeight?: number; resizeQuality?: string }) => {
      codec.decodes.push(options);
      if (codec.decodeThrows) throw new Error("corrupt image");
      // Without a requested size the bitmap reports the natural one, which is where
      // prepareThumbnail learns the source size of an unmeasured capture.
      const width = options?.resizeWidth ?? codec.naturalSize.width;
      const height = options?.resizeHeight ?? codec.naturalSize.height;
      return { width, height, close: () => void (codec.closed += 1) };
    }),
  );
  const realCreate = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation(((name: string) => {
    if (name !== "canvas") return realCreate(name);
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => (codec.hasContext ? { drawImage: (_b: unknown, _x: number, _y: number, w: number, h: number) => codec.drawn.push([w, h]) } : null),
      toBlob: (done: (blob: Blob | null) => void, type: string, quality: number) => {
        codec.asked.push([type, quality]);
        // The type comes from the codec, not from the request, to imitate a platform that answers
        // PNG when asked for WebP. A canvas without area gives an empty blob, which the
        // re-encoding refuses.
        done(codec.encodedType === null ? null : new Blob([new Uint8Array(canvas.width * canvas.height > 0 ? 64 : 0)], { type: codec.encodedType }));
      },
    };
    return canvas as unknown as HTMLElement;
  }) as typeof document.createElement);
}

function capture(width: number | null, height: number | null, type: string): ScreenCapture {
  return { blob: new Blob([new Uint8Array(4096)], { type }), width, height, capturedBy: "shell" };
}

beforeEach(() => {
  codec = {
    encodedType: "image/webp",
    hasContext: true,
    decodeThrows: false,
    naturalSize: { width: 2560, height: 1440 },
    decodes: [],
    drawn: [],
    closed: 0,
    asked: [],
  };
  installCodec();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("fitWithinSide", () => {
  it.each<[number | null, number | null, number | undefined, { w: number; h: number }]>([
    [1920, 1080, undefined, { w: 1280, h: 720 }],
    [1080, 1920, undefined, { w: 720, h: 1280 }],
    [800, 600.4, undefined, { w: 800, h: 600 }],
    [1280, 1280, undefined, { w: 1280, h: 1280 }],
    [3000, 1, undefined, { w: 1280, h: 1 }],
    [0, 500, undefined, { w: 1, h: 500 }],
    [null, 720.6, undefined, { w: 1, h: 721 }],
    [-20, -5, undefined, { w: 1, h: 1 }],
    [400, 200, 100, { w: 100, h: 50 }],
  ])("%s x %s within %s gives %j", (width, height, maximum, expected) => {
    // For 3000 x 1 the scale is 1280 / 3000, so the short side rounds to 0 and is raised to 1.
    // When a side is missing or not positive nothing is scaled: each side is rounded by itself,
    // with 1 as the least, so null x 720.6 gives 1 x 721.
    expect(fitWithinSide(width, height, maximum)).toEqual(expected);
  });
});

describe("prepareThumbnail", () => {
  it("turns a 1920 x 1080 PNG into a 1280 x 720 WebP that keeps the source size", async () => {
    const shot = capture(1920, 1080, "image/png");
    const thumb = await prepareThumbnail(shot);
    expect(thumb).toMatchObject({ width: 1280, height: 720, sourceWidth: 1920, sourceHeight: 1080 });
    expect(thumb.blob).not.toBe(shot.blob);
    expect(thumb.blob.type).toBe("image/webp");
    // The decoder does the scaling by 1280 / 1920, so the full-size bitmap is never asked for.
    expect(codec.decodes).toEqual([{ resizeWidth: 1280, resizeHeight: 720, resizeQuality: "medium" }]);
    expect(codec.drawn).toEqual([[1280, 720]]);
    expect(codec.asked).toEqual([["image/webp", 0.8]]);
    // The decoded bitmap is released, not left for the collector.
    expect(codec.closed).toBe(1);
  });

  it("re-encodes a small JPEG at its own size, never upscaled", async () => {
    // The size already fits, but only a fitting WebP skips the re-encoding, so a JPEG still goes
    // through the canvas.
    const thumb = await prepareThumbnail(capture(800, 600, "image/jpeg"));
    expect(thumb).toMatchObject({ width: 800, height: 600, sourceWidth: 800, sourceHeight: 600 });
    expect(thumb.blob.type).toBe("image/webp");
  });

  it("learns the size from the picture when the shell leaves it out", async () => {
    const thumb = await prepareThumbnail(capture(null, null, "image/png"));
    // The capture is decoded at its natural 2560 x 1440, which becomes the source size; here
    // drawImage does the halving.
    expect(thumb).toMatchObject({ width: 1280, height: 720, sourceWidth: 2560, sourceHeight: 1440 });
    expect(codec.drawn).toEqual([[1280, 720]]);
    expect(codec.closed).toBe(1);
  });

  it("returns a WebP capture that already fits untouched, without decoding it", async () => {
    const shot = capture(1280, 720, "image/webp");
    // The fallback object carries the very blob of the capture, with its own size as both result
    // and source.
    expect(await prepareThumbnail(shot)).toEqual({ blob: shot.blob, width: 1280, height: 720, sourceWidth: 1280, sourceHeight: 720 });
    expect(codec.decodes).toEqual([]);
  });

  it.each<[string, () => void]>([
    ["the canvas cannot encode WebP", () => void (codec.encodedType = "image/png")],
    ["the encoder gives nothing", () => void (codec.encodedType = null)],
    ["there is no 2-D context", () => void (codec.hasContext = false)],
    ["the picture does not decode", () => void (codec.decodeThrows = true)],
    ["the platform cannot decode bitmaps", () => vi.stubGlobal("createImageBitmap", undefined)],
  ])("gives the capture back unchanged when %s", async (_name, breakIt) => {
    // The cases fail at different stages: a missing decoder stops before any work, a corrupt
    // picture throws and is caught, and the context and encoder cases end in a null result. All
    // lead to the same fallback.
    breakIt();
    const shot = capture(1920, 1080, "image/jpeg");
    expect(await prepareThumbnail(shot)).toEqual({ blob: shot.blob, width: 1920, height: 1080, sourceWidth: 1920, sourceHeight: 1080 });
  });
});

describe("digests and the upload decision", () => {
  it("digests the bytes as lower-case hex SHA-256", async () => {
    // The published SHA-256 test value for "abc"; it also shows that leading zeros in a byte are
    // kept, as in "01" and "03".
    expect(await sha256OfBlob(new Blob(["abc"]))).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });

  it("reports two identical screens in a row as unchanged", async () => {
    const first = await sha256OfBlob(new Blob([new Uint8Array([1, 2, 3])]));
    const second = await sha256OfBlob(new Blob([new Uint8Array([1, 2, 3])]));
    expect(thumbnailUploadDecision(second, first)).toBe("unchanged");
  });

  it("uploads every thumbnail without a cryptography library", async () => {
    vi.stubGlobal("crypto", undefined);
    const digest = await sha256OfBlob(new Blob(["abc"]));
    expect(digest).toBeNull();
    // Two missing digests are equal as values but say nothing about the screen, so they must not
    // count as unchanged.
    expect(thumbnailUploadDecision(digest, digest)).toBe("upload");
  });

  it.each<[string | null, string | null, "upload" | "unchanged"]>([
    ["aa", "aa", "unchanged"],
    ["aa", "bb", "upload"],
    ["aa", null, "upload"],
    [null, "aa", "upload"],
  ])("digest %s after %s: %s", (digest, last, decision) => {
    expect(thumbnailUploadDecision(digest, last)).toBe(decision);
  });
});
