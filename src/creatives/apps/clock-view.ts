// The digital clock's markup and styles. The clock app writes the digits, date and zone texts
// into the elements by id; sizes follow the app container so the clock fills any zone.

import { escapeHtml } from "../../designs/markup-guards";

/**
 * An empty location means no zone line.
 */
export interface DigitalClockOptions {
  format24: boolean;
  showDate: boolean;
  location: string;
}

/**
 * Each font size takes the smaller of a width and a height share: in a container 1000px by 300px
 * the time gets min(200px, 126px) = 126px. Tabular digits share one width, so the time does not
 * shift as digits change. Up to 230px high the parts sit in a row without the zone, and the date
 * goes too when the width is at most 520px.
 */
export const GLASS_CLOCK_CSS = `
.clock{display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2.5cqh;padding:5cqh 5cqw;text-align:center}
.clock-time{display:flex;align-items:baseline;justify-content:center;font-size:min(20cqw,42cqh);font-weight:700;line-height:1;
  letter-spacing:-0.03em;font-variant-numeric:tabular-nums;font-feature-settings:"tnum"}
.clock-time .colon{font-size:min(15cqw,32cqh);padding:0 0.04em;position:relative;top:-0.06em}
.clock-time .ampm{font-size:min(5cqw,12cqh);font-weight:600;color:var(--ink-2);margin-left:0.3em;letter-spacing:0.02em}
.clock-date{font-size:min(5cqw,8cqh);color:var(--ink-2);font-weight:500}
.clock-zone{font-size:var(--t-eyebrow)}
@container app (max-height:230px){
  .clock{flex-direction:row;gap:4cqw}
  .clock-time{font-size:50cqh}
  .clock-time .colon{font-size:38cqh}
  .clock-time .ampm{font-size:14cqh}
  .clock-date{font-size:min(4.5cqw,22cqh)}
  .clock-zone{display:none}
}
@container app (max-height:230px) and (max-width:520px){.clock-date{display:none}}`;

/**
 * The dashes stand until real digits are written in. The "ap" element exists only in the 12-hour
 * form, so code that fills it must allow for its absence.
 */
export function clockTimeMarkup(format24: boolean): string {
  return (
    '<div class="clock-time"><span class="seg" id="hh">--</span><span class="colon">:</span><span class="seg" id="mm">--</span>' +
    (format24 ? "" : '<span class="ampm" id="ap"></span>') +
    "</div>"
  );
}

/**
 * The "date" and "zone" elements are likewise optional, and a change of options needs the markup
 * built again. The location is escaped because it is placed into HTML as text.
 */
export function digitalClockBody(options: DigitalClockOptions): string {
  return (
    clockTimeMarkup(options.format24) +
    (options.showDate ? '<div class="clock-date" id="date"></div>' : "") +
    (options.location
      ? `<div class="clock-zone eyebrow"><span class="dot dot--live"></span><span id="zone">${escapeHtml(options.location)}</span></div>`
      : "")
  );
}
