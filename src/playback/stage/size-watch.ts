// Calls back when an element's box changes size, for content drawn at a fixed design size that
// must re-fit (layout canvases, logo wordmarks, signage screens, app texts). Old web views without
// a size observer fall back to the window's resize event, and to the page's own word that the
// stage changed shape: a stage turned in CSS changes shape while the window stays as it is.

/** Raised on the window when the stage box changes shape without the window changing size. */
export const STAGE_RESHAPED_EVENT = "orvo:stage-reshaped";

/** Tells every size watch without an observer that the stage changed shape. */
export function announceStageReshaped(): void {
  try {
    window.dispatchEvent(new Event(STAGE_RESHAPED_EVENT));
  } catch {
    /* no window */
  }
}

/** Starts watching; the returned stop ends it (call it from the content's cleanup). */
export function watchSize(element: Element, onChange: () => void): () => void {
  const run = (): void => {
    if (!element.isConnected) return;
    try {
      onChange();
    } catch {
      /* a failed re-fit keeps the last fit */
    }
  };
  const Observer = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (typeof Observer === "function") {
    try {
      const observer = new Observer(run);
      observer.observe(element);
      return () => observer.disconnect();
    } catch {
      /* fall back to the window */
    }
  }
  try {
    window.addEventListener("resize", run);
    window.addEventListener(STAGE_RESHAPED_EVENT, run);
    return () => {
      window.removeEventListener("resize", run);
      window.removeEventListener(STAGE_RESHAPED_EVENT, run);
    };
  } catch {
    return () => undefined;
  }
}
