// The size of an element's own box in its own CSS pixels, the size its content is laid out in.
// A screen turned in CSS turns the stage box: measured on the page (getBoundingClientRect), a stage
// standing on its side reports its width and height exchanged, and a design fitted to that is
// drawn for the wrong shape, too large and off-centre. Scaled ancestors shrink the page box alike.

export interface BoxSize {
  w: number;
  h: number;
}

function pageBox(element: Element): { width: number; height: number } {
  try {
    const rect = element.getBoundingClientRect();
    return { width: rect.width || 0, height: rect.height || 0 };
  } catch {
    return { width: 0, height: 0 };
  }
}

function layoutSide(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The element's own width and height, whatever transforms it or its ancestors carry; 0 × 0 when
 * it has no box. The layout box counts whole pixels only, so the page box's fractions are kept
 * where the two agree (nothing turns or scales it).
 */
export function ownBoxSize(element: Element): BoxSize {
  const page = pageBox(element);
  const el = element as Partial<HTMLElement>;
  const w = layoutSide(el.offsetWidth);
  const h = layoutSide(el.offsetHeight);
  if (w > 0 && h > 0) {
    return { w: Math.abs(page.width - w) < 1 ? page.width : w, h: Math.abs(page.height - h) < 1 ? page.height : h };
  }
  return { w: page.width || layoutSide(el.clientWidth), h: page.height || layoutSide(el.clientHeight) };
}
