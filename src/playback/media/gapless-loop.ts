// Seamless looping of one full-screen video. The loop rendition (the same video as a fragmented
// MP4) is fed fragment by fragment into a media-source buffer in sequence mode, pass after pass:
// each fragment follows the previous one on the timeline whatever its own timestamps, so
// playback never reaches an end and never wraps, and the picture has no seam at the loop point.
// A bounded stretch around the play head stays buffered, however long the loop runs. Every
// refusal before the first frame answers null, and the caller plays a plain loop instead.
import { log } from "../../core/logger";
import { blobSource, indexFragmentedMp4, type ByteRange, type ByteSource, type FragmentIndex } from "./mp4-boxes";

export const LOOP_AHEAD_SEC = 12;
export const LOOP_BEHIND_SEC = 20;
export const LOOP_PUMP_IDLE_MS = 250;
export const LOOP_OPEN_TIMEOUT_MS = 8000;
/** With nothing left to free, this many refused appends in a row end the pump. */
export const LOOP_REFUSALS_MAX = 3;

export type LoopMove = { op: "append"; index: number; newPass: boolean } | { op: "evict"; end: number } | { op: "idle" };

export interface GaplessLoopHandle {
  stop(): void;
}

/** The part of a source buffer the pump drives. */
export interface LoopBuffer {
  readonly buffered: TimeRanges;
  readonly updating: boolean;
  appendBuffer(data: BufferSource): void;
  remove(start: number, end: number): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

type Sleep = (ms: number) => Promise<void>;

interface MediaSourceClass {
  new (): MediaSource;
  isTypeSupported(type: string): boolean;
}

function mediaSourceClass(): MediaSourceClass | null {
  try {
    const candidate = (globalThis as { MediaSource?: unknown }).MediaSource;
    return typeof candidate === "function" ? (candidate as MediaSourceClass) : null;
  } catch {
    return null;
  }
}

export function loopMimeType(codecs: string): string {
  return `video/mp4; codecs="${codecs}"`;
}

/** Whether a media-source buffer takes the loop rendition's codecs. */
export function canGaplessLoop(codecs: string): boolean {
  if (typeof codecs !== "string" || codecs.trim() === "") return false;
  const source = mediaSourceClass();
  if (!source) return false;
  try {
    return source.isTypeSupported(loopMimeType(codecs)) === true;
  } catch {
    return false;
  }
}

/** What the pump does next, from what is buffered around the play head. */
export function nextMove(buffered: ByteRange | null, playHead: number, nextIndex: number, segmentCount: number): LoopMove {
  const ahead = buffered ? buffered.end - playHead : 0;
  if (ahead < LOOP_AHEAD_SEC) {
    return nextIndex >= segmentCount ? { op: "append", index: 0, newPass: true } : { op: "append", index: nextIndex, newPass: false };
  }
  if (buffered && playHead - buffered.start > LOOP_BEHIND_SEC * 1.5) return { op: "evict", end: playHead - LOOP_BEHIND_SEC };
  return { op: "idle" };
}

function oneShotSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** From the first buffered start to the last buffered end, or null with nothing buffered. */
function bufferedSpan(buffer: LoopBuffer): ByteRange | null {
  try {
    const ranges = buffer.buffered;
    if (!ranges || ranges.length === 0) return null;
    return { start: ranges.start(0), end: ranges.end(ranges.length - 1) };
  } catch {
    return null;
  }
}

function idle(buffer: LoopBuffer): Promise<void> {
  if (!buffer.updating) return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      for (const type of ["updateend", "abort", "error"]) buffer.removeEventListener(type, done);
      resolve();
    };
    for (const type of ["updateend", "abort", "error"]) buffer.addEventListener(type, done);
  });
}

async function removeQuietly(buffer: LoopBuffer, start: number, end: number): Promise<void> {
  await idle(buffer);
  try {
    buffer.remove(start, end);
  } catch {
    /* what cannot be freed stays */
  }
  await idle(buffer);
}

/**
 * Feeds the rendition's fragments to the buffer, pass after pass, until the alive test fails.
 * Throws when the buffer has refused LOOP_REFUSALS_MAX appends in a row with nothing behind the
 * play head left to free.
 */
export async function pumpLoop(
  buffer: LoopBuffer,
  source: ByteSource,
  index: FragmentIndex,
  playHead: () => number,
  alive: () => boolean,
  sleep: Sleep = oneShotSleep,
  onNewPass: () => void = () => undefined,
): Promise<void> {
  let refusals = 0;
  let next = 0;

  const refused = async (error: unknown): Promise<void> => {
    const span = bufferedSpan(buffer);
    const cut = span ? Math.min(playHead() - 1, span.end) : 0;
    if (span && span.start < cut) {
      await removeQuietly(buffer, span.start, cut);
      refusals = 0;
    } else if (++refusals >= LOOP_REFUSALS_MAX) {
      throw error;
    }
    await sleep(LOOP_PUMP_IDLE_MS);
  };

  const append = async (range: ByteRange): Promise<void> => {
    await idle(buffer);
    const bytes = await source.read(range.start, range.end);
    try {
      buffer.appendBuffer(bytes);
    } catch (error) {
      await refused(error);
      return;
    }
    await idle(buffer);
    refusals = 0;
  };

  await append(index.init);
  while (alive()) {
    const move = nextMove(bufferedSpan(buffer), playHead(), next, index.segments.length);
    if (move.op === "append") {
      if (move.newPass) {
        await append(index.init);
        next = 0;
        onNewPass();
      }
      await append(index.segments[move.index]);
      next = move.index + 1;
    } else if (move.op === "evict") {
      const span = bufferedSpan(buffer);
      if (span) await removeQuietly(buffer, span.start, move.end);
      await sleep(LOOP_PUMP_IDLE_MS);
    } else {
      await sleep(LOOP_PUMP_IDLE_MS);
    }
  }
}

/** Resolves true when the event comes (or the condition already holds), false after the wait. */
function eventWithin(target: EventTarget, type: string, ms: number, already: () => boolean): Promise<boolean> {
  if (already()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const finish = (arrived: boolean): void => {
      clearTimeout(timer);
      target.removeEventListener(type, onEvent);
      resolve(arrived);
    };
    const onEvent = (): void => finish(true);
    const timer = setTimeout(() => finish(false), ms);
    target.addEventListener(type, onEvent);
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Starts the loop over the rendition in the element. Answers its handle once the first frame is
 * buffered, or null when anything refuses before that (the caller then loops natively).
 */
export async function startGaplessLoop(
  video: HTMLVideoElement,
  rendition: Blob,
  codecs: string,
  name: string | null,
): Promise<GaplessLoopHandle | null> {
  const MediaSourceOf = mediaSourceClass();
  if (!MediaSourceOf || !canGaplessLoop(codecs)) return null;
  const source = blobSource(rendition);
  const index = await indexFragmentedMp4(source);
  if (!index) {
    log.warn("video", "gapless loop: rendition is not a fragmented MP4 — plain loop instead", { name });
    return null;
  }

  const mediaSource = new MediaSourceOf();
  const address = URL.createObjectURL(mediaSource);
  let running = true;
  const stop = (): void => {
    if (!running) return;
    running = false;
    try {
      URL.revokeObjectURL(address);
    } catch {
      /* already gone */
    }
    if (mediaSource.readyState === "open") {
      try {
        mediaSource.endOfStream();
      } catch {
        /* a buffer still busy; the element's release ends it */
      }
    }
  };
  video.src = address;

  if (!(await eventWithin(mediaSource, "sourceopen", LOOP_OPEN_TIMEOUT_MS, () => mediaSource.readyState === "open"))) {
    log.warn("video", "gapless loop: media source never opened — plain loop instead", { name });
    stop();
    return null;
  }

  let buffer: SourceBuffer;
  try {
    buffer = mediaSource.addSourceBuffer(loopMimeType(codecs));
    buffer.mode = "sequence";
  } catch (error) {
    log.warn("video", "gapless loop: addSourceBuffer refused — plain loop instead", { name, error: errorText(error) });
    stop();
    return null;
  }

  let passes = 0;
  const pump = pumpLoop(
    buffer,
    source,
    index,
    () => video.currentTime,
    () => running && video.isConnected,
    oneShotSleep,
    () => {
      passes++;
    },
  );
  const pumpEnd = pump.then(
    () => ({ failed: false, error: null as unknown }),
    (error: unknown) => ({ failed: true, error }),
  );
  const firstFrame = eventWithin(video, "loadeddata", LOOP_OPEN_TIMEOUT_MS, () => video.readyState >= 2);
  const winner = await Promise.race([firstFrame.then((arrived) => (arrived ? "frame" : "silence")), pumpEnd.then(() => "pump-ended")]);
  if (winner !== "frame") {
    log.warn("video", "gapless loop: first fragment never buffered — plain loop instead", { name });
    stop();
    return null;
  }
  log.info("video", "gapless loop running", { name, segments: index.segments.length, bytes: rendition.size });
  void pumpEnd.then((end) => {
    // The element plays on from what it holds; the stall watchdog acts when that runs dry.
    if (end.failed) log.warn("video", "gapless loop: append failed after start — holding what is buffered", { name, error: errorText(end.error), passes });
  });
  return { stop };
}
