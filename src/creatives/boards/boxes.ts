// Celebrations and event boards in a creative box: the board renderers build the markup from the
// creative's data and today's date in its zone (every row text escaped there), and the box holds
// it as parsed nodes.
import type { BoxContext } from "../engine/box-context";
import type { CreativeBox } from "../engine/model";
import { renderCelebrationsBoard, renderEventBoard } from "./event-boards";

export function renderBoardBox(element: HTMLElement, box: CreativeBox, context: BoxContext): void {
  const template = document.createElement("template");
  template.innerHTML =
    box.kind === "event-board"
      ? renderEventBoard(box, context.data, context.today, context.zone)
      : renderCelebrationsBoard(box, context.data, context.today);
  element.appendChild(template.content);
}
