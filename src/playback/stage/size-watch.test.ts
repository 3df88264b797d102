/*
 * Covers the path watchSize takes when no ResizeObserver exists and window events drive the
 * re-fit. Each test stubs the observer away, attaches a fresh div, raises an event and counts the
 * callback's runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { announceStageReshaped, watchSize } from "./size-watch";

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

function watched(): { element: HTMLElement; onChange: ReturnType<typeof vi.fn>; stop: () => void } {
  const element = document.createElement("div");
  document.body.appendChild(element);
  const onChange = vi.fn();
  return { element, onChange, stop: watchSize(element, onChange) };
}

describe("watchSize on a web view without size observers", () => {
  it.each([
    ["the window is resized", () => window.dispatchEvent(new Event("resize"))],
    ["the stage is turned in CSS while the window stays as it is", announceStageReshaped],
  ])("re-fits when %s, and no more once stopped", (_case, change) => {
    // Must come before watched(): watchSize looks the observer up once, when it is called.
    vi.stubGlobal("ResizeObserver", undefined);
    const { onChange, stop } = watched();
    change();
    expect(onChange).toHaveBeenCalledTimes(1);
    stop();
    change();
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("leaves an element that has left the page alone", () => {
    vi.stubGlobal("ResizeObserver", undefined);
    const { element, onChange, stop } = watched();
    // The listeners are still registered; the isConnected check is what keeps the callback from
    // running.
    element.remove();
    announceStageReshaped();
    expect(onChange).not.toHaveBeenCalled();
    stop();
  });
});
