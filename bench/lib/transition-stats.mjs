// Figures per kind of transition from what the page recorder and the screencast saw: the
// longest time without content around each switch, frames presented per second around it,
// the worst frame interval, and video frames dropped by the element or missed in presentation.

/** Frames within [from, to) of the recorded [t, covered] list. */
function framesIn(frames, from, to) {
  return frames.filter(([t]) => t >= from && t < to);
}

/** Longest run without content (ms) that overlaps [from, to). */
export function longestEmptyRun(frames, from, to) {
  let longest = 0;
  let start = null;
  for (let i = 0; i < frames.length; i++) {
    const [t, covered] = frames[i];
    if (!covered) {
      if (start === null) start = t;
    } else if (start !== null) {
      if (t >= from && start < to) longest = Math.max(longest, t - start);
      start = null;
    }
  }
  if (start !== null && start < to && frames.length) longest = Math.max(longest, frames[frames.length - 1][0] - start);
  return longest;
}

/** The usual frame duration of a video from its presented frames: the median media-time step. */
function frameDurationOf(list) {
  const steps = [];
  for (let i = 1; i < list.length; i++) {
    const step = list[i][1] - list[i - 1][1];
    if (step > 0 && step < 0.5 && list[i][2] - list[i - 1][2] === 1) steps.push(step);
  }
  if (!steps.length) return null;
  steps.sort((a, b) => a - b);
  return steps[Math.floor(steps.length / 2)];
}

/** Frames a video skipped between presented frames within [from, to), from its media times. */
function skippedFrames(list, from, to) {
  const duration = frameDurationOf(list);
  if (!duration) return 0;
  let skipped = 0;
  for (let i = 1; i < list.length; i++) {
    const [t, media] = list[i];
    if (t < from || t >= to) continue;
    const step = media - list[i - 1][1];
    // A jump back (a loop) or a long jump (a seek) is not a drop.
    if (step <= 0 || step > 1) continue;
    skipped += Math.max(0, Math.round(step / duration) - 1);
  }
  return skipped;
}

/** Dropped frames the elements counted within [from, to). */
function droppedByElements(quality, from, to) {
  const byVideo = new Map();
  for (const [t, key, dropped] of quality) {
    if (t < from || t >= to) continue;
    const range = byVideo.get(key) ?? { min: dropped, max: dropped };
    range.min = Math.min(range.min, dropped);
    range.max = Math.max(range.max, dropped);
    byVideo.set(key, range);
  }
  let total = 0;
  for (const { min, max } of byVideo.values()) total += max - min;
  return total;
}

/** Longest run of black screencast frames (ms) overlapping [from, to); frames are [epochMs, isBlack]. */
export function longestBlackRun(castFrames, from, to) {
  let longest = 0;
  for (let i = 0; i < castFrames.length; i++) {
    if (!castFrames[i][1]) continue;
    const start = castFrames[i][0];
    let j = i;
    while (j < castFrames.length && castFrames[j][1]) j++;
    const end = j < castFrames.length ? castFrames[j][0] : castFrames[castFrames.length - 1][0];
    if (start < to && end >= from) longest = Math.max(longest, end - start);
    i = j;
  }
  return longest;
}

/**
 * One record per switch, then per transition kind ("image→video", ...). `timeOrigin` maps the
 * page's clock to epoch ms for the screencast frames.
 */
export function transitionFigures(recorded, castFrames = [], timeOrigin = 0) {
  const { frames, switches, quality, videoFrames } = recorded;
  const perSwitch = switches.map((s) => {
    const around = framesIn(frames, s.t - 500, s.t + 500);
    let worstFrameMs = 0;
    for (let i = 1; i < around.length; i++) worstFrameMs = Math.max(worstFrameMs, around[i][0] - around[i - 1][0]);
    let skipped = 0;
    for (const list of Object.values(videoFrames)) skipped += skippedFrames(list, s.t - 1000, s.t + 1000);
    return {
      kind: `${s.from}→${s.to}`,
      at: s.t,
      cut: s.cut,
      emptyMs: longestEmptyRun(frames, s.t - 1000, s.t + 2000),
      blackMs: castFrames.length ? longestBlackRun(castFrames, timeOrigin + s.t - 1000, timeOrigin + s.t + 2000) : null,
      fps: around.length,
      worstFrameMs,
      droppedByElement: droppedByElements(quality, s.t - 1000, s.t + 1000),
      skippedPresentations: skipped,
    };
  });
  const kinds = {};
  for (const record of perSwitch) {
    const k = (kinds[record.kind] ??= { switches: 0, cuts: 0, maxEmptyMs: 0, maxBlackMs: null, fps: [], worstFrameMs: 0, droppedByElement: 0, skippedPresentations: 0 });
    k.switches++;
    if (record.cut) k.cuts++;
    k.maxEmptyMs = Math.max(k.maxEmptyMs, record.emptyMs);
    if (record.blackMs !== null) k.maxBlackMs = Math.max(k.maxBlackMs ?? 0, record.blackMs);
    k.fps.push(record.fps);
    k.worstFrameMs = Math.max(k.worstFrameMs, record.worstFrameMs);
    k.droppedByElement += record.droppedByElement;
    k.skippedPresentations += record.skippedPresentations;
  }
  for (const k of Object.values(kinds)) {
    const sorted = k.fps.slice().sort((a, b) => a - b);
    k.fpsMin = sorted[0] ?? 0;
    k.fpsMedian = sorted[Math.floor(sorted.length / 2)] ?? 0;
    delete k.fps;
    k.maxEmptyMs = Math.round(k.maxEmptyMs);
    k.worstFrameMs = Math.round(k.worstFrameMs);
    if (k.maxBlackMs !== null) k.maxBlackMs = Math.round(k.maxBlackMs);
  }
  return { perSwitch, kinds };
}
