// Celebrations and event boards in a creative box: the board renderers build the markup from the
// creative's data and today's date in its zone (every row text escaped there), and the box holds
// it as parsed nodes, fitted to the box whenever the box changes size.
import { makePositioningParent, observeSize, type BoxContext } from "../engine/box-context";
import type { CreativeBox } from "../engine/model";
import { fitBoard } from "./board-fit";
import { renderCelebrationsBoard, renderEventBoard } from "./event-boards";

export function renderBoardBox(element: HTMLElement, box: CreativeBox, context: BoxContext): void {
  const template = document.createElement("template");
  template.innerHTML =
    box.kind === "event-board"
      ? renderEventBoard(box, context.data, context.today, context.zone)
      : renderCelebrationsBoard(box, context.data, context.today);
  // The board fills its own box, wherever a group places that box.
  makePositioningParent(element);
  element.appendChild(template.content);
  const board = element.lastElementChild as HTMLElement | null;
  if (board) observeSize(element, context, () => fitBoard(board));
}
