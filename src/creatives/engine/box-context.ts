// What every box of one render is drawn with: the bound data, today's date, whether entrances
// play, the observers to disconnect at the next render and the slots mounted after it.
import type { CalendarDate } from "../boards/dates";
import type { CreativeSlots, SlotRect } from "./model";
import type { TemplateData } from "./template-data";

export interface PendingSlotMount {
  element: HTMLElement;
  block: unknown;
  rect: SlotRect;
}

export interface BoxContext {
  data: TemplateData;
  today: CalendarDate;
  /** The `_clock` zone, for boards. */
  zone: string | undefined;
  /** One-shot entrances play on this render. */
  entrance: boolean;
  /** Loops of a redraw start this far in, so they keep their phase. */
  sinceMountMs: number;
  /** The creative's stage width, the reference of font sizes. */
  stageWidth: number;
  observers: ResizeObserver[];
  /** The slot context for slots inside groups; null when there is none. */
  slots: CreativeSlots | null;
  pendingSlots: PendingSlotMount[];
}

/** Makes the element the positioning parent of what it holds, keeping a placement it already has. */
export function makePositioningParent(element: HTMLElement): void {
  if (!element.style.position) element.style.position = "relative";
}

/**
 * Calls back with the element's size when it is first laid out and on every change, through an
 * observer the next render disconnects. Without observers the element keeps its unfitted size.
 */
export function observeSize(element: HTMLElement, context: BoxContext, onSize: (width: number, height: number) => void): void {
  const measure = (): void => {
    const width = element.clientWidth;
    const height = element.clientHeight;
    if (width > 0 && height > 0) onSize(width, height);
  };
  measure();
  if (typeof ResizeObserver !== "function") return;
  try {
    const observer = new ResizeObserver(() => measure());
    observer.observe(element);
    context.observers.push(observer);
  } catch {
    /* unfitted it is */
  }
}

export function textValue(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function positiveNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;
}

/** A font weight as a number 1..1000 or a weight word; else the default. */
export function fontWeightOf(value: unknown, fallback: number | string = 600): string {
  if (typeof value === "number" && Number.isFinite(value) && value >= 1 && value <= 1000) return String(Math.round(value));
  if (typeof value === "string" && /^(?:[1-9][0-9]{0,2}|1000|normal|bold|bolder|lighter)$/.test(value.trim())) return value.trim();
  return String(fallback);
}

/** "left" and "right" as flex placements, anything else centred. */
export function flexAlign(align: unknown): string {
  return align === "left" ? "flex-start" : align === "right" ? "flex-end" : "center";
}

export function textAlignOf(align: unknown): string {
  return align === "left" || align === "right" ? align : "center";
}
