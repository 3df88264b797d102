/*
 * Drives the first-visual wait by hand: each test builds a layer, starts the wait, then dispatches
 * element events, posts window messages or advances fake timers and counts the calls to the
 * action. Layers are rebuilt for each test, and element state such as readyState or
 * contentDocument is pinned on the instance, so nothing is really loaded. The cases cover visuals
 * that are ready at once, those that wait for an event, and the stricter rules for app and web
 * frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_READY_WAIT_MS, WEB_REVEAL_DELAY_MS, firstVisualOf, isBlankFrameDocument, whenFirstVisualReady } from "./first-visual";
import { StageMarker } from "./markers";

let layer: HTMLElement;

function add<T extends HTMLElement>(element: T, attrs: Record<string, string> = {}): T {
  for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
  layer.appendChild(element);
  return element;
}

/**
 * Properties such as complete, readyState and contentWindow are read-only getters in the DOM, so
 * plain assignment cannot set them; an own property on the element hides the getter.
 */
function withProps<T extends object>(element: T, props: Record<string, unknown>): T {
  for (const [name, value] of Object.entries(props)) Object.defineProperty(element, name, { configurable: true, value });
  return element;
}

beforeEach(() => {
  // Only the timeout functions are faked, which are the ones the wait uses for its delays.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // Detached unless a test needs the page: the test DOM cannot load frame pages and reports
  // every frame attached to the document as failed.
  layer = document.createElement("div");
});

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("what counts as the first visual", () => {
  // The video sits one level deeper than the last picture but comes earlier in document order, so
  // it wins. The marked picture comes before both and must be skipped.
  it("takes the first picture, video, frame or bitmap in document order, never the blurred backdrop", () => {
    add(document.createElement("img"), { [StageMarker.blurFill]: "1" });
    const inner = add(document.createElement("div"));
    const video = document.createElement("video");
    inner.appendChild(video);
    add(document.createElement("img"));
    expect(firstVisualOf(layer)).toBe(video);
  });
});

describe("whenFirstVisualReady", () => {
  // The action must already have run when the call returns, with no event or timer in between. For
  // a video, readyState 2 is the lowest value that passes.
  it.each([
    ["a layer with no visual", () => undefined],
    ["a bitmap canvas", () => add(document.createElement("canvas"), { [StageMarker.bitmap]: "1" })],
    ["a loaded picture", () => add(withProps(document.createElement("img"), { complete: true, naturalWidth: 640 }))],
    ["a video with its current frame", () => add(withProps(document.createElement("video"), { readyState: 2 }))],
  ])("is ready at once for %s", (_label, build) => {
    build();
    const action = vi.fn();
    whenFirstVisualReady(layer, action);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // A failure settles the wait just as a load does, so a broken item cannot hold up a switch for
  // good. The failing video starts at readyState 1, still below the threshold of 2, so it has to
  // wait.
  it.each([
    ["a picture", () => add(withProps(document.createElement("img"), { complete: false, naturalWidth: 0 })), "load"],
    ["a picture that fails", () => add(withProps(document.createElement("img"), { complete: false, naturalWidth: 0 })), "error"],
    ["a video", () => add(withProps(document.createElement("video"), { readyState: 0 })), "loadeddata"],
    ["a video that fails", () => add(withProps(document.createElement("video"), { readyState: 1 })), "error"],
    ["a plain frame", () => add(document.createElement("iframe")), "load"],
    ["an app frame that fails", () => add(document.createElement("iframe"), { [StageMarker.embedded]: "1" }), "error"],
  ])("waits for %s until %s", (_label, build, event) => {
    const element = build();
    const action = vi.fn();
    whenFirstVisualReady(layer, action);
    expect(action).not.toHaveBeenCalled();
    element.dispatchEvent(new Event(event));
    expect(action).toHaveBeenCalledTimes(1);
    // Settling removes the listeners, so a repeated event must not run the action again.
    element.dispatchEvent(new Event(event));
    expect(action).toHaveBeenCalledTimes(1);
  });

  const APP_ORIGIN = "https://apps.example.test";

  /** A frame with a window of its own, and a message as that window would post it. */
  function appFrame(embedded = true, src = `${APP_ORIGIN}/v1/apps/clock/render?_live=la1`) {
    // The wait compares message.source with contentWindow by identity, so a bare object is enough
    // to tell one frame from another.
    const own = {};
    const frame = withProps(document.createElement("iframe"), { contentWindow: own });
    add(frame, { src, sandbox: "allow-scripts allow-same-origin", ...(embedded ? { [StageMarker.embedded]: "1" } : {}) });
    const post = (data: unknown, origin = APP_ORIGIN) => {
      const message = new MessageEvent("message", { data, origin });
      // Source is defined after construction because a plain object is not a valid message source
      // for the constructor.
      Object.defineProperty(message, "source", { value: own });
      window.dispatchEvent(message);
    };
    return { frame, post };
  }

  // The app frame is added first, so it is the one being watched. Each of the three refused
  // messages breaks one condition: the sender's window, the content, then the origin. The accepted
  // one uses the object form with a type field, where the late frame uses the bare string.
  it("waits for an app's ready message from its own frame only, and gives up after the wait", () => {
    const app = appFrame();
    const other = appFrame(false);
    const action = vi.fn();
    whenFirstVisualReady(layer, action);
    other.post("orvo-app-ready");
    app.post("hello");
    app.post("orvo-app-ready", "https://elsewhere.example.test");
    expect(action).not.toHaveBeenCalled();
    app.post({ type: "orvo-app-ready" });
    expect(action).toHaveBeenCalledTimes(1);

    layer.replaceChildren();
    const late = appFrame();
    const lateAction = vi.fn();
    whenFirstVisualReady(layer, lateAction);
    // At 2500 ms the timer removes the message listener without calling the action, so a ready
    // message after 2501 ms goes unheard and the layer stays not ready.
    vi.advanceTimersByTime(APP_READY_WAIT_MS + 1);
    late.post("orvo-app-ready");
    expect(lateAction).not.toHaveBeenCalled();
  });

  // A data: page has an opaque origin, which browsers write as the string "null". Neither that
  // string nor an empty one may pass as a match.
  it("never takes a ready message from a frame whose origin cannot be told", () => {
    const app = appFrame(true, "data:text/html,ready");
    const action = vi.fn();
    whenFirstVisualReady(layer, action);
    app.post("orvo-app-ready", "null");
    app.post("orvo-app-ready", "");
    expect(action).not.toHaveBeenCalled();
  });

  it("counts a loaded web page as shown a moment after its load, unless it is blank", () => {
    // A web frame must still be connected to the document when its delay ends, so a detached layer
    // would never be revealed.
    document.body.appendChild(layer);
    const page = add(document.createElement("iframe"), { [StageMarker.web]: "1" });
    withProps(page, { contentDocument: { body: { innerHTML: "<h1>News</h1>" } } });
    const action = vi.fn();
    whenFirstVisualReady(layer, action);
    page.dispatchEvent(new Event("load"));
    // The load only starts the delay: 699 ms is too early and the 700th millisecond reveals the
    // page.
    vi.advanceTimersByTime(WEB_REVEAL_DELAY_MS - 1);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);

    layer.replaceChildren();
    const blank = add(document.createElement("iframe"), { [StageMarker.web]: "1" });
    // The body's markup is trimmed before the test, so three spaces count as blank. Even 2100 ms
    // after the load the action has not run, as the check is made once per load and not repeated.
    withProps(blank, { contentDocument: { body: { innerHTML: "   " } } });
    const never = vi.fn();
    whenFirstVisualReady(layer, never);
    blank.dispatchEvent(new Event("load"));
    vi.advanceTimersByTime(WEB_REVEAL_DELAY_MS * 3);
    expect(never).not.toHaveBeenCalled();
  });

  // A cross-origin frame gives null for contentDocument. It is reported as not blank, since
  // otherwise no page from another site could be revealed on load.
  it.each([
    ["a readable document without a body", { body: null }, true],
    ["a readable document with an empty body", { body: { innerHTML: "" } }, true],
    ["a document with content", { body: { innerHTML: "<p>x</p>" } }, false],
    ["an unreadable cross-origin document", null, false],
  ])("calls %s blank: %s", (_label, doc, blank) => {
    const frame = withProps(document.createElement("iframe"), { contentDocument: doc });
    expect(isBlankFrameDocument(frame)).toBe(blank);
  });

  it("drops its listeners when cancelled", () => {
    const img = add(withProps(document.createElement("img"), { complete: false, naturalWidth: 0 }));
    const action = vi.fn();
    const cancel = whenFirstVisualReady(layer, action);
    cancel();
    img.dispatchEvent(new Event("load"));
    expect(action).not.toHaveBeenCalled();
  });
});
