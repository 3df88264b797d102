// A content mount whose code is still on its way. Its host holds an invisible mark until the
// chunk has arrived and the content is drawn (or its fallback is): a playlist must not reveal,
// and the renderer must not lift its manifest hold over, a layer that is only empty because its
// code is still loading.
const PENDING_ATTR = "data-orvo-mount-pending";

const waiting = new WeakMap<Element, Array<() => void>>();

/** Puts the mark into the host; the mount's content replaces it when it lands. */
export function markPendingMount(host: Element): HTMLElement {
  const mark = document.createElement("div");
  mark.setAttribute(PENDING_ATTR, "1");
  mark.hidden = true;
  host.appendChild(mark);
  return mark;
}

/** Removes the mark (when still there) and tells everyone waiting for it. */
export function settlePendingMount(mark: HTMLElement): void {
  mark.remove();
  const listeners = waiting.get(mark) ?? [];
  waiting.delete(mark);
  for (const listener of listeners) {
    try {
      listener();
    } catch {
      /* one waiter's failure is not the others' */
    }
  }
}

/** The first mark under the element (or the element itself), or null. */
export function pendingMountIn(element: Element): HTMLElement | null {
  try {
    if (element.hasAttribute(PENDING_ATTR)) return element as HTMLElement;
    return element.querySelector<HTMLElement>(`[${PENDING_ATTR}]`);
  } catch {
    return null;
  }
}

/** Runs the action once the mark settles; the answer drops the wait. */
export function onPendingMountSettled(mark: HTMLElement, action: () => void): () => void {
  const list = waiting.get(mark) ?? [];
  list.push(action);
  waiting.set(mark, list);
  return () => {
    const now = waiting.get(mark);
    if (!now) return;
    const at = now.indexOf(action);
    if (at >= 0) now.splice(at, 1);
  };
}
