// Celebrations and event boards are drawn by a board renderer that is not part of this engine
// yet: until it is, a board box says so plainly instead of pretending to show the day's rows.
import type { BoxContext } from "./box-context";
import type { CreativeBox } from "./creative-model";

export const BOARD_UNAVAILABLE_ATTR = "data-orvo-board-unavailable";
export const BOARD_UNAVAILABLE_TEXT = "board not available";

export function renderBoardBox(element: HTMLElement, box: CreativeBox, _context: BoxContext): void {
  const note = document.createElement("div");
  note.setAttribute(BOARD_UNAVAILABLE_ATTR, typeof box.kind === "string" ? box.kind : "board");
  note.textContent = BOARD_UNAVAILABLE_TEXT;
  const s = note.style;
  s.display = "flex";
  s.alignItems = "center";
  s.justifyContent = "center";
  s.width = "100%";
  s.height = "100%";
  s.color = "rgba(255,255,255,0.55)";
  s.fontFamily = "system-ui, sans-serif";
  s.fontSize = "clamp(10px, 4cqh, 28px)";
  element.appendChild(note);
}
