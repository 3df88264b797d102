// Calls back when an element's box changes size, for content drawn at a fixed design size that
// must re-fit (layout canvases, logo wordmarks, signage screens). Old web views without a size
// observer fall back to the window's resize event, which covers rotation and window changes.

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
    return () => window.removeEventListener("resize", run);
  } catch {
    return () => undefined;
  }
}
