// The unit-test page loads no frame documents: it answers every frame address with an error
// event at once (and prints why). Held here, frames stay as a page that is still loading, and a
// test decides when one loads or fails.

const testEvents = new WeakSet<Event>();

/** Stops the test page's own frame errors until the returned release is called. */
export function holdFrameLoading(): () => void {
  const proto = HTMLIFrameElement.prototype;
  const dispatch = proto.dispatchEvent;
  proto.dispatchEvent = function (this: HTMLIFrameElement, event: Event): boolean {
    if (event.type === "error" && !testEvents.has(event)) return true;
    return dispatch.call(this, event);
  };
  return () => {
    proto.dispatchEvent = dispatch;
  };
}

/** Fires the frame's load or error event as the browser would. */
export function settleFrame(frame: Element, outcome: "load" | "error"): void {
  const event = new Event(outcome);
  testEvents.add(event);
  frame.dispatchEvent(event);
}
