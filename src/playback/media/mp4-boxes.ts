// The top-level boxes of an ISO base media file, read straight from a blob, and the index of a
// fragmented MP4: its initialisation bytes and one segment per movie fragment (a "moof" box and
// the "mdat" box after it). Only box headers are read, so a large rendition is never copied
// whole to find its fragments.

/** A byte range [start, end) reader over something of known size. */
export interface ByteSource {
  size: number;
  read(start: number, end: number): Promise<Uint8Array<ArrayBuffer>>;
}

export interface Mp4Box {
  type: string;
  start: number;
  size: number;
}

export interface ByteRange {
  start: number;
  end: number;
}

export interface FragmentIndex {
  init: ByteRange;
  segments: ByteRange[];
}

const HEADER_BYTES = 8;
const LARGE_HEADER_BYTES = 16;
const TWO_TO_32 = 4294967296;
// A 64-bit size whose high word exceeds this no longer fits a double exactly.
const MAX_SAFE_HIGH_WORD = 0x1fffff;

function readWithFileReader(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** A byte source over a blob; old web views without the blob's own read use a file reader. */
export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    async read(start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
      try {
        const part = blob.slice(start, end);
        const buffer = typeof part.arrayBuffer === "function" ? await part.arrayBuffer() : await readWithFileReader(part);
        return new Uint8Array(buffer);
      } catch {
        throw new Error("blob read failed");
      }
    },
  };
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

/**
 * The box header at the offset, or null where none can be read: fewer than 8 bytes left, a
 * 64-bit size whose bytes are missing or that no number holds exactly, or a size below 8.
 */
export async function readMp4Box(source: ByteSource, offset: number): Promise<Mp4Box | null> {
  if (!(offset >= 0) || source.size - offset < HEADER_BYTES) return null;
  const bytes = await source.read(offset, Math.min(source.size, offset + LARGE_HEADER_BYTES));
  if (bytes.length < HEADER_BYTES) return null;
  let size = uint32(bytes, 0);
  const type = String.fromCharCode(bytes[4], bytes[5], bytes[6], bytes[7]);
  if (size === 1) {
    if (bytes.length < LARGE_HEADER_BYTES) return null;
    const high = uint32(bytes, 8);
    if (high > MAX_SAFE_HIGH_WORD) return null;
    size = high * TWO_TO_32 + uint32(bytes, 12);
  } else if (size === 0) {
    size = source.size - offset;
  }
  if (size < HEADER_BYTES) return null;
  return { type, start: offset, size };
}

/**
 * The fragment index of a fragmented MP4, or null when the file is not one: a box that cannot be
 * read or runs past the end, a fragment before the movie box or without its media data, no movie
 * box, or no fragment at all.
 */
export async function indexFragmentedMp4(source: ByteSource): Promise<FragmentIndex | null> {
  const end = source.size;
  let offset = 0;
  let sawMovie = false;
  let initEnd: number | null = null;
  const segments: ByteRange[] = [];
  while (offset < end) {
    const box = await readMp4Box(source, offset);
    if (!box || box.start + box.size > end) return null;
    offset = box.start + box.size;
    if (box.type === "moov") {
      sawMovie = true;
    } else if (box.type === "moof") {
      if (!sawMovie) return null;
      if (initEnd === null) initEnd = box.start;
      const data = await readMp4Box(source, offset);
      if (!data || data.type !== "mdat" || data.start + data.size > end) return null;
      offset = data.start + data.size;
      segments.push({ start: box.start, end: offset });
    }
  }
  if (!sawMovie || initEnd === null || segments.length === 0) return null;
  return { init: { start: 0, end: initEnd }, segments };
}
