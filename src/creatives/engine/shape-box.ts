// Vector shapes: rectangles and circles with an optional colour wash, stretched triangles and
// rounded lines. Every colour is checked before it reaches a style or an attribute.
import { STAGE_REFERENCE_WIDTH, positiveReferenceCqw, referenceCqw } from "./box-sizing";
import { makePositioningParent } from "./box-context";
import type { ColorWash, CreativeBox } from "./model";
import { isHexRrggbb, safeColor } from "./style-values";

const SVG_NS = "http://www.w3.org/2000/svg";
const DEFAULT_LINE_COLOR = "#0f172a";
const DEFAULT_WASH_ALPHA = 0.22;
/**
 * The top left corner has no entry because it is the fallback for a missing or unknown name.
 */
const WASH_CORNERS: Record<string, string> = { "top-right": "100% 0%", "bottom-left": "0% 100%", "bottom-right": "100% 100%" };

export function shapeFill(fill: unknown): string {
  if (fill === undefined || fill === null || fill === "none" || fill === "transparent") return "transparent";
  return safeColor(fill) ?? "transparent";
}

/**
 * Null means no outline. Callers rely on this to tell it from a colour, so it is not "transparent"
 * as for fills.
 */
export function shapeStroke(stroke: unknown): string | null {
  if (stroke === undefined || stroke === null || stroke === "none") return null;
  return safeColor(stroke);
}

/**
 * Missing, non-finite, zero and negative widths all become 0, which rectangles and circles take as
 * no border and lines as their default thickness.
 */
function strokeWidthOf(box: CreativeBox): number {
  const width = box.strokeWidth;
  return typeof width === "number" && Number.isFinite(width) && width > 0 ? width : 0;
}

/** A radial wash of a #rrggbb colour from one corner, fading out at 55 %; else null. */
export function colorWashGradient(wash: ColorWash | null | undefined): string | null {
  // The fixed-position slicing below works only on the six-digit form, so other notations give no
  // wash.
  if (!wash || typeof wash !== "object" || !isHexRrggbb(wash.color)) return null;
  const hex = wash.color;
  // Reads the three channel pairs at offsets 1, 3 and 5: "#1e90ff" gives 30, 144 and 255.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const rawAlpha = typeof wash.alpha === "number" && Number.isFinite(wash.alpha) ? wash.alpha : DEFAULT_WASH_ALPHA;
  // An alpha of 0 is a valid number and stays 0 instead of taking the default; 1.5 is cut to 1.
  const alpha = Math.min(1, Math.max(0, rawAlpha));
  const at = (typeof wash.at === "string" && WASH_CORNERS[wash.at]) || "0% 0%";
  return `radial-gradient(120% 90% at ${at}, rgba(${r},${g},${b},${alpha}) 0%, rgba(${r},${g},${b},0) 55%)`;
}

/** The fill as background colour, with the wash layered over it as a background image. */
export function backgroundWithWash(element: HTMLElement, background: string, wash: ColorWash | undefined): void {
  element.style.backgroundColor = background;
  const gradient = colorWashGradient(wash);
  // Without a valid wash, a background image already on the element is left as it is.
  if (gradient) element.style.backgroundImage = gradient;
}

function triangle(fill: string, stroke: string | null, strokeWidth: number): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", "0 0 100 100");
  // Lets the square drawing stretch to the box's own proportions instead of being letterboxed.
  svg.setAttribute("preserveAspectRatio", "none");
  svg.setAttribute("width", "100%");
  svg.setAttribute("height", "100%");
  svg.style.display = "block";
  const polygon = document.createElementNS(SVG_NS, "polygon");
  // The two-unit inset from the view box edge leaves room for the outline, half of which falls
  // outside the path.
  polygon.setAttribute("points", "50,2 98,98 2,98");
  polygon.setAttribute("fill", fill);
  polygon.setAttribute("stroke", stroke ?? "none");
  // Converts from reference pixels to view box units: a width of one hundredth of the reference
  // width becomes 1.
  polygon.setAttribute("stroke-width", String((strokeWidth * 100) / STAGE_REFERENCE_WIDTH));
  svg.appendChild(polygon);
  return svg;
}

function line(element: HTMLElement, fill: string, stroke: string | null, strokeWidth: number): HTMLElement {
  // The bar is placed absolutely, so its offsets must resolve against this box and not an ancestor
  // further out.
  makePositioningParent(element);
  const bar = document.createElement("div");
  const s = bar.style;
  s.position = "absolute";
  s.left = "0";
  s.right = "0";
  s.top = "50%";
  s.height = strokeWidth > 0 ? referenceCqw(strokeWidth) : "0.2cqw";
  s.transform = "translateY(-50%)";
  s.borderRadius = "9999px";
  // The stroke colour wins, then a visible fill, then the default, so a line with neither is still
  // drawn.
  s.backgroundColor = stroke ?? (fill !== "transparent" ? fill : DEFAULT_LINE_COLOR);
  return bar;
}

export function renderShapeBox(element: HTMLElement, box: CreativeBox): void {
  const fill = shapeFill(box.fill);
  const stroke = shapeStroke(box.stroke);
  const strokeWidth = strokeWidthOf(box);
  // A missing or unknown shape name ends up drawn as a rectangle.
  const shape = typeof box.shape === "string" ? box.shape : "rect";
  if (shape === "triangle") {
    element.appendChild(triangle(fill, stroke, strokeWidth));
    return;
  }
  if (shape === "line") {
    element.appendChild(line(element, fill, stroke, strokeWidth));
    return;
  }
  backgroundWithWash(element, fill, box.wash);
  // A border needs both a usable colour and a width above 0.
  if (stroke && strokeWidth > 0) {
    element.style.borderStyle = "solid";
    element.style.borderWidth = referenceCqw(strokeWidth);
    element.style.borderColor = stroke;
  }
  // On a box that is not square this gives an ellipse. The corner radius is read for the other
  // shapes only.
  if (shape === "circle") element.style.borderRadius = "50%";
  else {
    const radius = positiveReferenceCqw(box.cornerRadius);
    if (radius) element.style.borderRadius = radius;
  }
}
