// Data lists: rows from the bound data (or samples), drawn one line each, or laid out by a row
// template of positioned cells with per-row states. Built with DOM calls only, so row values can
// never become markup, and every colour is checked before it reaches a style.
import { resolveField } from "../../designs/binding/tokens";
import { finiteNumber, listRowFontSize, stageFontCqw } from "./box-sizing";
import { fontWeightOf, observeSize, positiveNumber, textValue, type BoxContext } from "./box-context";
import { FIT_ATTR, computedFontPx, roomOf, shrinkFontWhile, singleLineText } from "./text-fit";
import { enterKindOf } from "./box-style";
import { creativeAnimationCss, isLoopingKind } from "./animations";
import type { CreativeBox, RowState, RowTemplateCell } from "./model";
import { CELEBRATION_SAMPLE_ROWS, EVENT_SAMPLE_ROWS, GENERIC_SAMPLE_ROWS } from "./list-samples";
import { fontStackFor, safeColor } from "./style-values";
import { prefersReducedMotion } from "../../core/reduced-motion";

export const DEFAULT_LIST_ROWS = 5;
export const LIST_ROW_ATTR = "data-orvo-list-row";
export const NO_ITEMS_TEXT = "No items";
/**
 * Holds the column index, so fitTemplateCells() can pick out one column across all rows.
 */
const CELL_ATTR = "data-orvo-row-cell";

type Row = Record<string, unknown>;

function isRecord(value: unknown): value is Row {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Flags and zero are values to show, so false gives "false" and 0 gives "0"; null, records, lists
 * and numbers that are not finite give an empty text, which callers take as missing.
 */
function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return String(value);
  return "";
}

function field(row: unknown, name: string): string {
  return isRecord(row) ? textOf(resolveField(row, name)) : "";
}

function firstOf(row: unknown, names: readonly string[]): string {
  for (const name of names) {
    const value = field(row, name);
    if (value) return value;
  }
  return "";
}

function samplesOf(listType: unknown): readonly unknown[] {
  if (listType === "celebrations") return CELEBRATION_SAMPLE_ROWS;
  if (listType === "events") return EVENT_SAMPLE_ROWS;
  return GENERIC_SAMPLE_ROWS;
}

// A row is a record, or a plain text or number shown as it is; anything else holds no row.
function isListRow(row: unknown): boolean {
  return isRecord(row) || typeof row === "string" || (typeof row === "number" && Number.isFinite(row));
}

/** The rows of a list: its bound list, else its own samples, else the samples of its type. */
export function listRows(box: CreativeBox, data: unknown): readonly unknown[] {
  const bound = typeof box.field === "string" && box.field ? resolveField(data, box.field) : undefined;
  // A bound list that is empty stays empty and draws no samples; samples show only when the
  // binding gives no list at all. Rows are filtered before the row limit is applied, so a null
  // entry takes up no place.
  if (Array.isArray(bound)) return bound.filter(isListRow);
  if (Array.isArray(box.sampleRows)) return box.sampleRows.filter(isListRow);
  return samplesOf(box.listType);
}

export function listRowCount(box: CreativeBox): number {
  const max = positiveNumber(box.maxItems);
  // Rounds down but keeps at least one row: 2.7 gives 2, and 0.4, which would round to 0, gives 1.
  return max !== null ? Math.max(1, Math.floor(max)) : DEFAULT_LIST_ROWS;
}

function capitalised(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : "";
}

/** Lead, main and trailing texts of a one-line row. */
export function rowParts(row: unknown, listType: unknown): [string, string, string] {
  if (listType === "celebrations") {
    // For Ana with title Barista, department Bar and occasion birthday this gives "Barista ·
    // Birthday"; the department counts only without a title. Empty parts go before joining, so no
    // lone dot is left.
    const trailing = [firstOf(row, ["title", "department"]), capitalised(field(row, "occasionType"))].filter((part) => part !== "");
    return ["", field(row, "name"), trailing.join(" · ")];
  }
  if (listType === "events") {
    return [
      firstOf(row, ["startTime", "date"]),
      firstOf(row, ["eventName", "name", "description"]),
      firstOf(row, ["spaceDescription", "spaceCode"]),
    ];
  }
  if (!isRecord(row)) return ["", textOf(row), ""];
  let main = firstOf(row, ["label", "name"]);
  // Without a label or name the first non-empty text in key order serves, so a row with price 3
  // and drink "Mocha" shows Mocha: the number is passed over.
  if (!main) {
    for (const key of Object.keys(row)) {
      if (typeof row[key] === "string" && row[key] !== "") {
        main = row[key] as string;
        break;
      }
    }
  }
  return ["", main, ""];
}

function span(text: string, weight: string, opacity: string | null): HTMLElement {
  const part = document.createElement("span");
  part.textContent = text;
  part.style.fontWeight = weight;
  if (opacity !== null) part.style.opacity = opacity;
  // A part keeps its natural width, so a row too long for its line shows in the line's
  // scrollWidth, which fitLineRows() measures.
  part.style.flexShrink = "0";
  return part;
}

function styleListFrame(frame: HTMLElement, box: CreativeBox, fontSize: string): void {
  const s = frame.style;
  s.boxSizing = "border-box";
  s.width = "100%";
  s.height = "100%";
  s.padding = "1.2cqh 1.4cqw";
  s.color = safeColor(box.color) ?? "#fff";
  s.fontFamily = fontStackFor(box.fontFamily);
  s.fontSize = fontSize;
  s.overflow = "hidden";
}

const LEAD_ATTR = "data-orvo-row-lead";

/** Lets a row's main and trailing texts give way, each ended by an ellipsis; or undoes that. */
function letPartsGiveWay(line: HTMLElement, giveWay: boolean): void {
  for (const part of Array.from(line.children) as HTMLElement[]) {
    const s = part.style;
    // The lead, such as an event's start time, takes the other branch even while the rest gives
    // way, so it stays whole.
    if (giveWay && !part.hasAttribute(LEAD_ATTR)) {
      s.flexShrink = "1";
      s.minWidth = "0";
      s.overflow = "hidden";
      s.textOverflow = "ellipsis";
      s.whiteSpace = "nowrap";
    } else {
      s.flexShrink = "0";
      s.removeProperty("min-width");
      s.removeProperty("overflow");
      s.removeProperty("text-overflow");
    }
  }
}

/**
 * The rows shrink together, so the list keeps one size, until the longest fits the list's width
 * and all fit its height; at the smallest size a row still too long ends with an ellipsis.
 */
function fitLineRows(frame: HTMLElement, designedFont: string, context: BoxContext): void {
  observeSize(frame, context, () => {
    const lines = Array.from(frame.querySelectorAll(`[${LIST_ROW_ATTR}]`)) as HTMLElement[];
    // Both widths are rounded to whole pixels, so a difference of one is not taken as overflow.
    const isTooLong = (line: HTMLElement): boolean => line.scrollWidth > line.clientWidth + 1;
    for (const line of lines) {
      line.removeAttribute(FIT_ATTR);
      letPartsGiveWay(line, false);
    }
    // Measuring starts from the designed size with earlier ellipses undone; otherwise a frame that
    // has grown since the last pass would keep its small text.
    frame.style.fontSize = designedFont;
    const spills = (): boolean => lines.some(isTooLong) || frame.scrollHeight > frame.clientHeight + 1;
    // Only the frame's font size changes; the rows inherit it, which keeps them alike. Ellipses
    // are decided afterwards, at the final size.
    shrinkFontWhile([frame], computedFontPx(frame), spills);
    for (const line of lines) {
      if (!isTooLong(line)) continue;
      line.setAttribute(FIT_ATTR, "ellipsis");
      letPartsGiveWay(line, true);
    }
  });
}

/**
 * The cells of one template column shrink together, so a column keeps one size, until each fits
 * its cell; at the smallest size a value still too long ends with an ellipsis.
 */
function fitTemplateCells(frame: HTMLElement, columns: number, context: BoxContext): void {
  observeSize(frame, context, () => {
    for (let column = 0; column < columns; column++) {
      const cells = Array.from(frame.querySelectorAll(`[${CELL_ATTR}="${column}"]`)) as HTMLElement[];
      const texts = cells.map((cell) => cell.firstElementChild as HTMLElement);
      // The column count comes from the whole template, while entries that are not records get no
      // cell: a template of three with one null has cells 0 and 1, and column 2 is skipped here.
      if (texts.length === 0) continue;
      for (const text of texts) {
        text.style.fontSize = "";
        text.removeAttribute(FIT_ATTR);
        text.style.removeProperty("overflow");
        text.style.removeProperty("text-overflow");
      }
      const rooms = cells.map(roomOf);
      const isTooBig = (text: HTMLElement, index: number): boolean =>
        text.scrollWidth > rooms[index].width + 1 || text.scrollHeight > rooms[index].height + 1;
      // The cells of a column come from one template cell and so start at one font size; the first
      // text's size serves for all. Each text is compared with the room at its own index.
      shrinkFontWhile(texts, computedFontPx(texts[0]), () => texts.some(isTooBig));
      texts.forEach((text, index) => {
        if (!isTooBig(text, index)) return;
        text.setAttribute(FIT_ATTR, "ellipsis");
        text.style.overflow = "hidden";
        text.style.textOverflow = "ellipsis";
      });
    }
  });
}

function renderLineRows(frame: HTMLElement, box: CreativeBox, rows: readonly unknown[]): void {
  const s = frame.style;
  s.display = "flex";
  s.flexDirection = "column";
  s.justifyContent = "center";
  s.gap = "0.5cqh";
  if (rows.length === 0) {
    const empty = document.createElement("div");
    empty.textContent = NO_ITEMS_TEXT;
    empty.style.opacity = "0.55";
    frame.appendChild(empty);
    return;
  }
  for (const row of rows) {
    const [lead, main, trailing] = rowParts(row, box.listType);
    const line = document.createElement("div");
    line.setAttribute(LIST_ROW_ATTR, "1");
    const ls = line.style;
    ls.display = "flex";
    ls.alignItems = "baseline";
    ls.gap = "0.8cqw";
    ls.whiteSpace = "nowrap";
    ls.overflow = "hidden";
    if (lead) line.appendChild(span(lead, "700", "0.95")).setAttribute(LEAD_ATTR, "1");
    if (main) line.appendChild(span(main, fontWeightOf(box.fontWeight), null));
    if (trailing) line.appendChild(span(trailing, "400", "0.6"));
    frame.appendChild(line);
  }
}

function rowStateOf(box: CreativeBox, row: unknown): RowState | null {
  if (typeof box.rowStateField !== "string" || !box.rowStateField || !isRecord(box.rowStates)) return null;
  // The row's value is lower-cased and the table's keys are not, so keys must be written in lower
  // case: Sold finds the key sold. The own-property check keeps a value like constructor from
  // finding something inherited.
  const key = field(row, box.rowStateField).toLowerCase();
  if (!key || !Object.prototype.hasOwnProperty.call(box.rowStates, key)) return null;
  const state = box.rowStates[key];
  return isRecord(state) ? (state as RowState) : null;
}

function percent3(value: number): string {
  // Three decimals at most, and the unary plus drops trailing zeros: 0.6 gives 60% and one third
  // gives 33.333%.
  return `${+(value * 100).toFixed(3)}%`;
}

function cellAlign(align: unknown): string {
  return align === "right" ? "flex-end" : align === "center" ? "center" : "flex-start";
}

function lookupColor(table: unknown, value: string): string | null {
  if (!isRecord(table)) return null;
  // Compared as text: a row's text "2.50" finds the key "2.50", the number 2.5 does not.
  const key = value.toLowerCase();
  return Object.prototype.hasOwnProperty.call(table, key) ? safeColor(table[key]) : null;
}

function templateCell(cell: RowTemplateCell, column: number, row: unknown, state: RowState | null, box: CreativeBox, rowFont: string, stageWidth: number): HTMLElement {
  const element = document.createElement("div");
  // The cell's own text is the fallback for an empty field. Prefix and suffix are added only to a
  // value, so a cell with neither field value nor text stays blank instead of showing stray signs.
  const value = (typeof cell.field === "string" && cell.field ? field(row, cell.field) : "") || textValue(cell.text);
  let shown = value ? textValue(cell.prefix) + value + textValue(cell.suffix) : "";
  if (cell.format === "uppercase") shown = shown.toUpperCase();
  element.setAttribute(CELL_ATTR, String(column));
  element.appendChild(singleLineText(shown));
  const y = finiteNumber(cell.y) ?? 0;
  const s = element.style;
  s.position = "absolute";
  s.left = percent3(finiteNumber(cell.x) ?? 0);
  s.width = percent3(finiteNumber(cell.w) ?? 1);
  s.top = percent3(y);
  // Without a height the cell reaches down to the row's end: y 0.25 gives 75%.
  s.height = percent3(finiteNumber(cell.h) ?? 1 - y);
  s.display = "flex";
  s.alignItems = "center";
  s.justifyContent = cellAlign(cell.align);
  s.whiteSpace = "nowrap";
  s.overflow = "hidden";
  const px = positiveNumber(cell.fontSize);
  s.fontSize = px !== null ? stageFontCqw(px, stageWidth) : rowFont;
  s.fontWeight = fontWeightOf(cell.fontWeight ?? box.fontWeight);
  // The most specific colour wins: the value's own, then the row state's, the cell's, the list's,
  // and last white. The lookup takes the bare value, without prefix, suffix or upper case. A
  // colour that safeColor() turns down leaves the choice to the next in line.
  s.color =
    lookupColor(cell.colorByValue, value) ?? safeColor(state?.color) ?? safeColor(cell.color) ?? safeColor(box.color) ?? "#fff";
  return element;
}

function rowEntrance(box: CreativeBox, index: number, context: BoxContext): string {
  const stagger = positiveNumber(box.rowStagger);
  const kind = enterKindOf(box);
  // Rows enter one by one only with a stagger and an entrance kind, and not under reduced motion.
  // A looping kind runs even when the context asks for no entrance.
  if (stagger === null || !kind || prefersReducedMotion() || !(context.entrance || isLoopingKind(kind))) return "";
  // With delayMs 100 and rowStagger 80 the rows start at 100, 180 and 260 ms.
  const delay = (positiveNumber(box.enterAnimation?.delayMs) ?? 0) + index * stagger;
  return creativeAnimationCss({ ...box.enterAnimation, delayMs: delay });
}

function renderTemplateRows(frame: HTMLElement, box: CreativeBox, rows: readonly unknown[], rowFont: string, context: BoxContext): void {
  const cells = (box.rowTemplate ?? []).filter(isRecord) as RowTemplateCell[];
  const s = frame.style;
  s.display = "flex";
  s.flexDirection = "column";
  s.gap = `${((finiteNumber(box.rowGap) ?? 0) * 100).toFixed(2)}%`;
  rows.forEach((row, index) => {
    const state = rowStateOf(box, row);
    const line = document.createElement("div");
    line.setAttribute(LIST_ROW_ATTR, "1");
    const ls = line.style;
    ls.position = "relative";
    // A zero basis and a zero minimum share the height evenly, whatever the rows hold. The cells
    // are placed in percent of this line, which is why it is positioned.
    ls.flex = "1 1 0";
    ls.minHeight = "0";
    if (state) {
      const background = safeColor(state.backgroundColor);
      if (background) ls.backgroundColor = background;
      // Zero is a valid opacity and hides the row; values outside 0 to 1 are clamped, so 1.7 gives
      // 1.
      if (typeof state.opacity === "number" && Number.isFinite(state.opacity)) ls.opacity = String(Math.min(1, Math.max(0, state.opacity)));
    }
    const entrance = rowEntrance(box, index, context);
    if (entrance) ls.animation = entrance;
    cells.forEach((cell, column) => line.appendChild(templateCell(cell, column, row, state, box, rowFont, context.stageWidth)));
    frame.appendChild(line);
  });
}

export function renderDataList(element: HTMLElement, box: CreativeBox, context: BoxContext): void {
  const count = listRowCount(box);
  const rows = listRows(box, context.data).slice(0, count);
  // Sized for the row limit, not for the rows present, so the designed size stays the same as rows
  // come and go.
  const rowFont = listRowFontSize(box.h, count);
  const frame = document.createElement("div");
  styleListFrame(frame, box, rowFont);
  // The frame goes into the element before its rows are fitted, because fitting measures real
  // layout.
  element.appendChild(frame);
  if (Array.isArray(box.rowTemplate) && box.rowTemplate.length > 0) {
    renderTemplateRows(frame, box, rows, rowFont, context);
    fitTemplateCells(frame, box.rowTemplate.length, context);
  } else {
    renderLineRows(frame, box, rows);
    fitLineRows(frame, rowFont, context);
  }
}
