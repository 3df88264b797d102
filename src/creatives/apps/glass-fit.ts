// Fitting app text to its box. Fitted texts find their largest font size by a fixed bisection;
// app content in a zone is scaled down as a whole when it overflows the stage.

const FIT_STEPS = 16;
const DEFAULT_FIT_MIN_PX = 9;
const FIT_HEADROOM = 1.18;
/** Scales this close to 1 are rounding noise and never rescale the content. */
const SHRINK_THRESHOLD = 0.992;

function pixels(value: string | null, fallback = 0): number {
  const number = parseFloat(value ?? "");
  return Number.isFinite(number) ? number : fallback;
}

/** The largest font size at which the element stays inside its parent's content box. */
export function glassFitOne(element: HTMLElement): void {
  const parent = element.parentElement;
  if (!parent) return;
  const style = getComputedStyle(parent);
  const width = parent.clientWidth - pixels(style.paddingLeft) - pixels(style.paddingRight);
  const height = parent.clientHeight - pixels(style.paddingTop) - pixels(style.paddingBottom);
  if (!(width > 0) || !(height > 0)) return;
  let low = pixels(element.getAttribute("data-fit-min"), DEFAULT_FIT_MIN_PX);
  let high = Math.max(pixels(element.getAttribute("data-fit-max")), FIT_HEADROOM * height);
  if (high < low) high = low;
  const maxWidth = Math.floor(width);
  const maxHeight = Math.ceil(height);
  for (let step = 0; step < FIT_STEPS; step++) {
    const middle = (low + high) / 2;
    element.style.fontSize = `${middle}px`;
    if (element.scrollWidth <= maxWidth && element.scrollHeight <= maxHeight) low = middle;
    else high = middle;
  }
  element.style.fontSize = `${low}px`;
}

export function glassFitAll(root: ParentNode): void {
  const fitted = root.querySelectorAll<HTMLElement>("[data-fit]");
  for (let i = 0; i < fitted.length; i++) glassFitOne(fitted[i]);
}

/** Scales the content down about its centre until it fits the stage; never up. */
export function glassShrinkToFit(stage: HTMLElement, content: HTMLElement): void {
  content.style.transform = "";
  const stageWidth = stage.clientWidth;
  const stageHeight = stage.clientHeight;
  const contentWidth = content.scrollWidth;
  const contentHeight = content.scrollHeight;
  if (!stageWidth || !stageHeight || !contentWidth || !contentHeight) return;
  const scale = Math.min(1, stageWidth / contentWidth, stageHeight / contentHeight);
  if (scale < SHRINK_THRESHOLD) {
    content.style.transformOrigin = "50% 50%";
    content.style.transform = `scale(${scale.toFixed(4)})`;
  }
}
