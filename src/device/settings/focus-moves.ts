// Focus moves for the on-screen overlays, so a TV remote's D-pad reaches every control, and the
// test every hidden entry makes so that typing into a field is never taken for a command.

const NON_TEXT_INPUT_TYPES = new Set(["button", "checkbox", "radio", "range", "color", "file", "image", "reset", "submit", "hidden"]);

/** A text input, text area or editable element: keys typed there belong to the field. */
export function isTextEntry(target: unknown): boolean {
  if (typeof HTMLElement === "undefined" || !(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUT_TYPES.has((target.type || "text").toLowerCase());
  return target.isContentEditable || target.getAttribute("contenteditable") === "true";
}

/** Arrow steps: Down and Right forward, Up and Left back; Left and Right stay in a text field. */
export function focusDelta(key: string, inTextInput: boolean): -1 | 0 | 1 {
  if (key === "ArrowDown") return 1;
  if (key === "ArrowUp") return -1;
  if (inTextInput) return 0;
  if (key === "ArrowRight") return 1;
  if (key === "ArrowLeft") return -1;
  return 0;
}

const FOCUSABLE = "button, input, select, textarea, [tabindex]";

/** The controls of an overlay in focus order: enabled, shown, not taken out of the tab order. */
export function focusableIn(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((node) => {
    if (node.getAttribute("tabindex") === "-1") return false;
    if ((node as HTMLButtonElement).disabled) return false;
    if (node instanceof HTMLInputElement && node.type === "hidden") return false;
    return !node.closest("[hidden]");
  });
}

/** Moves focus by a step through the list, wrapping; with nothing focused the first one gets it. */
export function moveFocus(list: readonly HTMLElement[], step: number): void {
  if (list.length === 0) return;
  const active = typeof document !== "undefined" ? document.activeElement : null;
  const index = list.indexOf(active as HTMLElement);
  const next = index < 0 ? 0 : (index + step + list.length) % list.length;
  list[next].focus();
}
