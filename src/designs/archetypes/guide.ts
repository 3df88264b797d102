// The guide screens: a code to scan with its numbered steps, and a row of numbered steps.

import type { ArchetypeOptions } from "./options";
import { objectList, richText, safeImageUrl } from "../markup-guards";
import type { ContentRecord } from "../markup-guards";
import {
  backgroundLayer,
  boardHeader,
  eyebrowMarkup,
  footMarkup,
  optionalBlock,
  PICTURE_PLACEHOLDER,
  pictureMarkup,
  portraitClass,
  textBlock,
} from "./partials";

/**
 * The steps here are plain texts, unlike the list `renderSteps` takes through `objectList`. The
 * background layer belongs to the text half, so it stays out of the code panel.
 */
export function renderQr(content: ContentRecord, options: ArchetypeOptions): string {
  // Anything but an array counts as no steps, and the whole "qr-steps" block is then left out.
  const steps = Array.isArray(content.steps) ? content.steps : [];
  const stepList = steps.map((step, index) => `<span><b>${index + 1}</b>${richText(step)}</span>`).join("");
  // `qr` wins; `image` is tried when `qr` is missing or refused, and with neither the card shows
  // the placeholder.
  const code = safeImageUrl(content.qr) || safeImageUrl(content.image);
  return (
    `<div class="a-qr${portraitClass(options)}">` +
    '<div class="qr-body">' +
    eyebrowMarkup(content.eyebrow) +
    textBlock("qr-title", content.title) +
    optionalBlock("qr-sub", content.sub) +
    (steps.length > 0 ? `<div class="qr-steps">${stepList}</div>` : "") +
    footMarkup(content) +
    backgroundLayer(content, options) +
    "</div>" +
    '<div class="qr-panel">' +
    `<div class="qr-card">${code !== "" ? pictureMarkup(code, "QR code") : PICTURE_PLACEHOLDER}</div>` +
    optionalBlock("qr-cap", content.cap) +
    "</div>" +
    "</div>"
  );
}

export function renderSteps(content: ContentRecord, options: ArchetypeOptions): string {
  const steps = objectList(content.steps);
  // Portrait stacks the steps in one column, while landscape gives each step its own, so four
  // steps give `--step-cols:4`. With no steps the 0 falls through to 3, so the style never carries
  // a zero.
  const columns = options.portrait ? 1 : steps.length || 3;
  const row = steps
    .map(
      (step, index) =>
        '<div class="stp">' +
        `<span class="n">${index + 1}</span>` +
        textBlock("t", step.title) +
        optionalBlock("d", step.desc) +
        "</div>",
    )
    .join("");
  return (
    `<div class="scr-pad a-steps${portraitClass(options)}" style="--step-cols:${columns}">` +
    boardHeader(content) +
    `<div class="stp-row">${row}</div>` +
    backgroundLayer(content, options) +
    "</div>"
  );
}
