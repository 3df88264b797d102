// The recorder a benchmark installs in the player's page before its script runs. On every
// animation frame it notes whether the stage shows content (a painted picture, video or bitmap
// at full effective opacity, the manifest hold included) and which playlist layer was just
// revealed; for every video it follows presented frames (requestVideoFrameCallback) and the
// element's playback-quality counters. In soak mode it keeps only running totals, so that its
// own memory does not grow with the run it measures.

export function pageRecorderScript({ soak = false } = {}) {
  // The script is text run in the page, so `soak` is written in as a literal and nothing else from
  // this module is in reach. `sample` queues its next frame first, so returning early while #stage
  // is missing does not end the sampling. Empty time counts only after the first content and is
  // measured when content returns: empty at 1000 ms, covered at 1050 ms gives 50. A layer is noted
  // once, when its opacity first exceeds 0; at 0.99 or more the switch is a cut. The first layer
  // only sets the starting kind. Weak collections let removed elements be freed.
  return `(() => {
  if (window.top !== window) return;
  const SOAK = ${soak ? "true" : "false"};
  const state = {
    frames: [], switches: [], quality: [], videoFrames: {},
    switchCount: 0, firstContentAt: null, longestEmptyMs: 0, emptyFrames: 0, frameCount: 0,
  };
  window.__bench = state;
  const keys = new WeakMap();
  let nextKey = 1;
  const keyOf = (el) => { let k = keys.get(el); if (!k) { k = nextKey++; keys.set(el, k); } return k; };
  const seenLayers = new WeakSet();
  const videoSeen = new WeakSet();
  let lastTopKind = null;
  let emptySince = null;
  let lastQualityAt = 0;

  const kindOf = (layer) => layer.querySelector("video") ? "video" : layer.querySelector("img, canvas") ? "image" : "other";
  const presented = new WeakMap();
  const shownPaused = new WeakSet();
  const painted = (el) => {
    if (el.getAttribute("data-orvo-blur-fill")) return false;
    if (el.tagName === "IMG") return el.complete && el.naturalWidth > 0;
    if (el.tagName === "VIDEO") {
      // A paused video with data shows its current frame (a premounted one its first); a playing
      // one counts once it has presented a frame.
      if (el.paused && el.readyState >= 2) shownPaused.add(el);
      return shownPaused.has(el) || (presented.has(el) ? presented.get(el) > 0 : el.readyState >= 2);
    }
    return el.width > 0 && el.height > 0;
  };
  const opacityOf = (el) => {
    let o = 1;
    for (let n = el; n && n.nodeType === 1; n = n.parentElement) {
      o *= Number(getComputedStyle(n).opacity);
      if (o < 0.01) return 0;
    }
    return o;
  };
  const watchVideo = (video) => {
    if (videoSeen.has(video)) return;
    videoSeen.add(video);
    presented.set(video, 0);
    if (typeof video.requestVideoFrameCallback !== "function") return;
    const key = keyOf(video);
    const list = SOAK ? null : (state.videoFrames[key] = []);
    const onFrame = (now, meta) => {
      presented.set(video, (presented.get(video) || 0) + 1);
      if (list) list.push([now, meta.mediaTime, meta.presentedFrames]);
      if (video.isConnected) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };

  const sample = (t) => {
    requestAnimationFrame(sample);
    const stage = document.getElementById("stage");
    if (!stage) return;
    state.frameCount++;
    const visuals = document.querySelectorAll("#stage img, #stage canvas, #stage video, [data-orvo-manifest-hold] img, [data-orvo-manifest-hold] canvas, [data-orvo-manifest-hold] video");
    let covered = false;
    for (const v of visuals) {
      if (v.tagName === "VIDEO") watchVideo(v);
      if (!covered && painted(v) && !v.closest("[data-orvo-failed]") && opacityOf(v) >= 0.99) covered = true;
    }
    if (covered && state.firstContentAt === null) state.firstContentAt = t;
    if (state.firstContentAt !== null) {
      if (!covered) {
        state.emptyFrames++;
        if (emptySince === null) emptySince = t;
      } else if (emptySince !== null) {
        state.longestEmptyMs = Math.max(state.longestEmptyMs, t - emptySince);
        emptySince = null;
      }
    }
    if (!SOAK) state.frames.push([Math.round(t * 10) / 10, covered ? 1 : 0]);

    const host = stage.querySelector(":scope > [data-orvo-host]");
    if (host) {
      for (const layer of Array.from(host.children)) {
        if (seenLayers.has(layer)) continue;
        const o = Number(getComputedStyle(layer).opacity);
        if (!(o > 0)) continue;
        seenLayers.add(layer);
        const kind = kindOf(layer);
        if (lastTopKind !== null) {
          state.switchCount++;
          if (!SOAK) state.switches.push({ t, from: lastTopKind, to: kind, cut: o >= 0.99 });
        }
        lastTopKind = kind;
      }
    }

    if (!SOAK && t - lastQualityAt >= 250) {
      lastQualityAt = t;
      for (const video of Array.from(stage.querySelectorAll("video"))) {
        if (typeof video.getVideoPlaybackQuality !== "function") continue;
        const q = video.getVideoPlaybackQuality();
        state.quality.push([t, keyOf(video), q.droppedVideoFrames, q.totalVideoFrames]);
      }
    }
  };
  requestAnimationFrame(sample);
})();`;
}
