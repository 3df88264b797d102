// Draws one box's content by its kind into the element the scene (or its group) made for it.
import { addAnimationBand } from "./animation-band";
import { renderBoardBox } from "../boards/boxes";
import { finiteNumber } from "./box-sizing";
import { textValue, type BoxContext } from "./box-context";
import { enterKindOf, styleCreativeBox } from "./box-style";
import { isBandKind } from "./animations";
import type { CreativeBox, SlotRect } from "./model";
import { renderGroupBox } from "./group-box";
import { renderImageBox, renderLegacyImage } from "./image-box";
import { renderDataList } from "./list-box";
import { renderShapeBox } from "./shape-box";
import { mountSignageBox } from "./signage-box";
import { renderTextBox } from "./text-box";
import { isRecord } from "../../core/is-record";

export const SLOT_ATTR = "data-orvo-creative-slot";

export function slotRectOf(box: CreativeBox): SlotRect {
  return {
    id: textValue(box.id),
    x: finiteNumber(box.x) ?? 0,
    y: finiteNumber(box.y) ?? 0,
    w: finiteNumber(box.w) ?? 1,
    h: finiteNumber(box.h) ?? 1,
  };
}

/** The block the slot context holds for a slot box, or undefined. */
export function slotBlockOf(box: CreativeBox, slots: BoxContext["slots"]): unknown {
  const id = textValue(box.id);
  if (!id || !slots || !slots.slots || typeof slots.mountSlot !== "function") return undefined;
  return Object.prototype.hasOwnProperty.call(slots.slots, id) ? slots.slots[id] : undefined;
}

/**
 * A slot that is not a layer of its own (inside a group, or without a block): a clipped,
 * transparent box whose block, when there is one, mounts after the render.
 */
function mountNestedSlot(element: HTMLElement, box: CreativeBox, context: BoxContext): void {
  element.style.backgroundColor = "transparent";
  element.style.overflow = "hidden";
  const block = slotBlockOf(box, context.slots);
  if (block === undefined) return;
  element.setAttribute(SLOT_ATTR, textValue(box.id));
  context.pendingSlots.push({ element, block, rect: slotRectOf(box) });
}

function isLegacyImage(box: CreativeBox): boolean {
  return box.type === "image" && typeof box.content === "string";
}

export function renderCreativeBox(element: HTMLElement, box: CreativeBox, context: BoxContext): void {
  const band = isBandKind(enterKindOf(box));
  if (band && box.kind === "shape") {
    element.style.pointerEvents = "none";
    addAnimationBand(element, box, context);
    return;
  }
  if (isLegacyImage(box)) renderLegacyImage(element, box.content as string);
  else if (box.kind === "shape") renderShapeBox(element, box);
  else if (box.kind === "image" && typeof box.url === "string") renderImageBox(element, box, context);
  else if (box.kind === "slot") mountNestedSlot(element, box, context);
  else if (box.kind === "signage" && isRecord(box.signage)) mountSignageBox(element, box.signage, context);
  else if (box.kind === "group") {
    renderGroupBox(element, box, (childElement, child) => {
      styleCreativeBox(childElement, child, context);
      renderCreativeBox(childElement, child, context);
    });
  } else if (box.kind === "celebrations" || box.kind === "event-board") renderBoardBox(element, box, context);
  else if (box.kind === "list") renderDataList(element, box, context);
  else renderTextBox(element, box, context);
  if (band) addAnimationBand(element, box, context);
}
