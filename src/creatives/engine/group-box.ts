// Groups: child boxes placed freely inside the group, or flowing in a grid or a stack. Children
// are drawn like any box, in list order, and never take taps.
import { fractionPercent, positiveReferenceCqw } from "./box-sizing";
import { makePositioningParent } from "./box-context";
import type { CreativeBox, GroupLayout } from "./model";
import { isRecord } from "../../core/is-record";

export type DrawChild = (element: HTMLElement, child: CreativeBox) => void;

const GRID_ALIGN: Record<string, string> = { start: "start", center: "center", end: "end" };
const STACK_ALIGN: Record<string, string> = { start: "flex-start", center: "center", end: "flex-end", stretch: "stretch" };
const STACK_JUSTIFY: Record<string, string> = {
  start: "flex-start",
  center: "center",
  end: "flex-end",
  between: "space-between",
  around: "space-around",
};

function lookup(table: Record<string, string>, key: unknown, fallback: string): string {
  return typeof key === "string" && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : fallback;
}

export function gridColumns(layout: GroupLayout): number {
  const columns = layout.columns;
  return typeof columns === "number" && Number.isFinite(columns) && columns >= 1 ? Math.floor(columns) : 2;
}

/** Places a box at its own rectangle, in percent of its parent. */
export function placeAtRect(element: HTMLElement, box: CreativeBox): void {
  const s = element.style;
  s.position = "absolute";
  s.left = fractionPercent(box.x, 0);
  s.top = fractionPercent(box.y, 0);
  s.width = fractionPercent(box.w, 1);
  s.height = fractionPercent(box.h, 1);
  s.boxSizing = "border-box";
}

export function renderGroupBox(element: HTMLElement, box: CreativeBox, drawChild: DrawChild): void {
  const layout: GroupLayout = isRecord(box.layout) ? box.layout : {};
  const mode = layout.mode === "grid" || layout.mode === "stack" ? layout.mode : "free";
  const gap = positiveReferenceCqw(layout.gap) ?? "0";
  const s = element.style;
  s.boxSizing = "border-box";
  const padding = positiveReferenceCqw(layout.padding);
  if (padding) s.padding = padding;
  if (mode === "grid") {
    s.display = "grid";
    s.gridTemplateColumns = `repeat(${gridColumns(layout)}, minmax(0, 1fr))`;
    s.gridAutoRows = "minmax(0, 1fr)";
    s.gap = gap;
    s.alignItems = lookup(GRID_ALIGN, layout.align, "stretch");
  } else if (mode === "stack") {
    s.display = "flex";
    s.flexDirection = layout.direction === "row" ? "row" : "column";
    s.gap = gap;
    s.alignItems = lookup(STACK_ALIGN, layout.align, "stretch");
    s.justifyContent = lookup(STACK_JUSTIFY, layout.justify, "flex-start");
  } else {
    makePositioningParent(element);
  }
  const children = Array.isArray(box.children) ? box.children : [];
  for (const child of children) {
    if (!isRecord(child) || child.hidden === true) continue;
    const childElement = document.createElement("div");
    if (mode === "free") placeAtRect(childElement, child);
    else {
      // Each flowing child is the positioning parent of what it holds, so nothing placed inside
      // it (a board, a band, a free group) escapes its own cell over its siblings.
      childElement.style.position = "relative";
      childElement.style.minWidth = "0";
      childElement.style.minHeight = "0";
      childElement.style.boxSizing = "border-box";
    }
    element.appendChild(childElement);
    drawChild(childElement, child);
  }
}
