/*
 * Builds tiny MP4 byte sequences in memory and checks how single boxes are read and how a
 * fragmented file is split into an init range and segments. The helpers stack: a header gets a
 * payload to form a box, boxes are joined into a file, and the file is wrapped as a source with
 * ranged reads. Payloads are zeros, so results rest on box types, sizes and order alone. One test
 * reads a real sample file through a blob instead.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { blobSource, indexFragmentedMp4, readMp4Box, type ByteSource } from "./mp4-boxes";

/**
 * Resolved from this file's directory, so the working directory of the test run does not matter.
 */
const LOOP_FIXTURE = join(__dirname, "../../../service/samples/media/loop.mp4");

function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    // The end is exclusive and slice clamps it to the length, so a read past the end yields fewer
    // bytes instead of failing.
    read: async (start, end) => bytes.slice(start, end),
  };
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * Writes the size big-endian, the DataView default, and exactly as given. It is not checked
 * against the bytes that follow, which lets tests declare sizes such as 0, 1, 4 or 64 at will.
 */
function header(size: number, type: string): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setUint32(0, size);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  return out;
}

/** A box of `payload` bytes with the plain 32-bit size. */
function box(type: string, payload = 4): Uint8Array {
  // The size includes the 8 header bytes, so the default payload makes a 12-byte box.
  return concat(header(8 + payload, type), new Uint8Array(payload));
}

/** A box whose 32-bit size is 1 and whose real size sits in the 64-bit field. */
function largeBox(type: string, payload: number, high = 0): Uint8Array {
  const size64 = new Uint8Array(8);
  const view = new DataView(size64.buffer);
  // The upper half comes first. A non-zero value declares a size far beyond the bytes really
  // present.
  view.setUint32(0, high);
  // Counts 16 header bytes, 8 plain and 8 for the long size, so a payload of 10 gives 26.
  view.setUint32(4, 16 + payload);
  return concat(header(1, type), size64, new Uint8Array(payload));
}

/**
 * One fragment is 20 + 28 = 48 bytes, the step between segments in the expectations below.
 */
const fragment = (): Uint8Array => concat(box("moof", 12), box("mdat", 20));

describe("readMp4Box", () => {
  // An upper half of 0x200000 means 2^53, one more than the largest integer a number holds
  // exactly, so that row expects null.
  it.each([
    ["a plain 32-bit size", box("ftyp", 12), { type: "ftyp", start: 0, size: 20 }],
    ["the 64-bit size when the 32-bit one is 1", largeBox("mdat", 10), { type: "mdat", start: 0, size: 26 }],
    ["a size of 0 as running to the end", concat(header(0, "mdat"), new Uint8Array(30)), { type: "mdat", start: 0, size: 38 }],
    ["nothing for a size below 8", concat(header(4, "free"), new Uint8Array(8)), null],
    ["nothing with fewer than 8 bytes left", new Uint8Array(7), null],
    ["nothing when the 64-bit size is cut off", concat(header(1, "mdat"), new Uint8Array(4)), null],
    ["nothing for a 64-bit size beyond what a number holds exactly", largeBox("mdat", 10, 0x200000), null],
  ])("reads %s", async (_label, bytes, expected) => {
    expect(await readMp4Box(bytesSource(bytes), 0)).toEqual(expected);
  });

  it("reads the largest exact 64-bit size as it is", async () => {
    const bytes = largeBox("mdat", 0, 0x1fffff);
    // Offset 12 is the lower half of the long size, after the 8-byte header and the upper half.
    // Together they make 2^53 - 1. The source holds only 16 bytes, so the reader reports a
    // declared size without comparing it to the source's length.
    new DataView(bytes.buffer).setUint32(12, 0xffffffff);
    expect((await readMp4Box(bytesSource(bytes), 0))?.size).toBe(Number.MAX_SAFE_INTEGER);
  });

  it("reads at an offset", async () => {
    const bytes = concat(box("ftyp", 4), box("moov", 8));
    expect(await readMp4Box(bytesSource(bytes), 12)).toEqual({ type: "moov", start: 12, size: 16 });
  });
});

describe("indexFragmentedMp4", () => {
  it("covers every box before the first fragment with the init range, one segment per fragment", async () => {
    // These boxes take 20 + 48 + 32 = 100 bytes, so the segments are 100 to 148 and 148 to 196.
    // The index box belongs to the init range, while the trailing mfra belongs to no segment.
    const leading = concat(box("ftyp", 12), box("moov", 40), box("sidx", 24));
    const file = concat(leading, fragment(), fragment(), box("mfra", 8));
    expect(await indexFragmentedMp4(bytesSource(file))).toEqual({
      init: { start: 0, end: leading.length },
      segments: [
        { start: leading.length, end: leading.length + 48 },
        { start: leading.length + 48, end: leading.length + 96 },
      ],
    });
  });

  it("takes a fragment whose media data has a 64-bit size", async () => {
    const file = concat(box("moov"), box("moof", 12), largeBox("mdat", 30));
    // The movie box takes 12 bytes, the moof 20 and the long mdat 16 + 30 = 46, so the segment
    // ends at 78.
    expect((await indexFragmentedMp4(bytesSource(file)))?.segments).toEqual([{ start: 12, end: 12 + 20 + 46 }]);
  });

  // Indexing is all or nothing: several rows hold a complete fragment before the bad part and
  // still give null, not a partial index.
  it.each([
    ["a fragment before the movie box", concat(box("ftyp"), fragment(), box("moov"))],
    ["a fragment followed by anything but its media data", concat(box("moov"), box("moof"), box("free"), box("mdat"))],
    ["a fragment at the very end", concat(box("moov"), box("moof"))],
    ["a box of size 4", concat(box("moov"), header(4, "free"), fragment())],
    ["a box that runs past the end", concat(box("moov"), fragment(), header(64, "free"))],
    ["media data that runs past the end", concat(box("moov"), box("moof"), header(64, "mdat"))],
    ["a 64-bit size beyond what a number holds exactly", concat(box("moov"), box("moof"), largeBox("mdat", 4, 0x200000))],
    ["no movie box", concat(box("ftyp"), box("mdat"))],
    ["no fragment", concat(box("ftyp"), box("moov"), box("mdat"))],
    ["trailing bytes too few for a box", concat(box("moov"), fragment(), new Uint8Array(3))],
  ])("fails for %s", async (_label, file) => {
    expect(await indexFragmentedMp4(bytesSource(file))).toBeNull();
  });

  it("indexes the loop fixture through a blob: three one-second fragments after ftyp and moov", async () => {
    const file = new Uint8Array(readFileSync(LOOP_FIXTURE));
    const index = await indexFragmentedMp4(blobSource(new Blob([file])));
    // This offset and the segment count below describe the sample file itself, so replacing that
    // file means updating both.
    expect(index?.init).toEqual({ start: 0, end: 794 });
    expect(index?.segments).toHaveLength(3);
    // Each segment must start where the one before it ended, leaving no gap or overlap.
    expect(index?.segments.every((segment, i, all) => i === 0 || segment.start === all[i - 1].end)).toBe(true);
  });
});

describe("blobSource", () => {
  it("turns any failed read into one error", async () => {
    const broken = { size: 16, slice: () => ({ arrayBuffer: () => Promise.reject(new Error("disk gone")) }) } as unknown as Blob;
    await expect(blobSource(broken).read(0, 8)).rejects.toThrow("blob read failed");
  });
});
