// Numbers that roll in: each digit becomes a reel of the digits 0-9 twice that scrolls to its
// digit in the second run, the reels starting one after another.
import { positiveNumber } from "./box-context";
import { ODOMETER_DIGIT_STAGGER_MS, ODOMETER_DIGIT_STRIP, ODOMETER_EASING, ODOMETER_ROLL_MS, type CreativeAnimation } from "./animations";
import { prefersReducedMotion } from "../../core/reduced-motion";

export const ODOMETER_REEL_ATTR = "data-orvo-reel";

/**
 * The frame is a window one line tall that clips a strip of stacked cells. Each cell is exactly
 * 1em high, so moving the strip by a number of em moves it by that many cells, at any font size.
 */
function reel(digit: number): { frame: HTMLElement; strip: HTMLElement } {
  const frame = document.createElement("span");
  frame.setAttribute(ODOMETER_REEL_ATTR, String(digit));
  const fs = frame.style;
  fs.display = "inline-block";
  fs.height = "1em";
  fs.lineHeight = "1";
  fs.overflow = "hidden";
  fs.verticalAlign = "bottom";
  const strip = document.createElement("span");
  const ss = strip.style;
  ss.display = "block";
  ss.setProperty("--n", String(digit));
  for (const cell of ODOMETER_DIGIT_STRIP) {
    const c = document.createElement("span");
    c.style.display = "block";
    c.style.height = "1em";
    c.textContent = cell;
    strip.appendChild(c);
  }
  frame.appendChild(strip);
  return { frame, strip };
}

/** Draws the text as reels; they roll only on an entrance render without reduced motion. */
export function renderOdometerText(text: HTMLElement, value: string, animation: CreativeAnimation | undefined, entrance: boolean): void {
  while (text.firstChild) text.removeChild(text.firstChild);
  text.style.whiteSpace = "nowrap";
  // The reels put whole digit strips into the text content, so the label carries the plain value
  // for assistive technology.
  text.setAttribute("aria-label", value);
  const rolling = entrance && !prefersReducedMotion();
  const duration = positiveNumber(animation?.durationMs) ?? ODOMETER_ROLL_MS;
  const delay = positiveNumber(animation?.delayMs) ?? 0;
  let digitIndex = 0;
  for (const char of value) {
    // Signs, separators and letters fall to the other branch and do not advance digitIndex. In
    // "1,250" the digit 2 has index 1, so it starts one stagger step after the 1, with no pause
    // for the comma.
    if (char >= "0" && char <= "9") {
      const digit = Number(char);
      const { frame, strip } = reel(digit);
      if (rolling) {
        strip.style.animation = `orvo-creative-odo-roll ${Math.round(duration)}ms ${ODOMETER_EASING} ${Math.round(delay + digitIndex * ODOMETER_DIGIT_STAGGER_MS)}ms 1 both`;
      } else {
        // The resting place is the digit's cell in the second run: a 7 shifts by 17em, past the
        // ten cells of the first run and seven more.
        strip.style.transform = `translateY(-${10 + digit}em)`;
      }
      digitIndex += 1;
      text.appendChild(frame);
    } else {
      const other = document.createElement("span");
      other.style.display = "inline-block";
      // Without this, a span holding just a space would collapse to no width.
      other.style.whiteSpace = "pre";
      other.textContent = char;
      text.appendChild(other);
    }
  }
}
