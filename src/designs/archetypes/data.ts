// The data screens: kpi, leaderboard, countdown and info bar. The engine keeps no clock: live
// values (a countdown's numbers, the bar's time and weather) are texts of the content, normally
// tokens the mount refills on every render.

import type { ArchetypeOptions } from "./options";
import { columnCount, densityClass, escapeHtml, isSet, objectList, richText, textOf } from "../markup-guards";
import type { ContentRecord } from "../markup-guards";
import {
  backgroundLayer,
  boardHeader,
  classList,
  eyebrowMarkup,
  footMarkup,
  optionalBlock,
  portraitClass,
  textBlock,
  textOr,
} from "./partials";
import { SIGNAGE_ICONS } from "./icons";

/** The kpi grid's columns when the design gives none: rows as full as the count allows. */
export function kpiAutoColumns(count: number, portrait: boolean): number {
  // An even count fills two columns without a gap. Odd counts would leave a hole in the last row,
  // so they stack in one column, as does an empty grid.
  if (portrait) return count > 1 && count % 2 === 0 ? 2 : 1;
  // Up to three stats share one row. A count of 0 returns 0 here, which is not a usable column
  // count; renderKpi passes the result through columnCount, which makes it 1.
  if (count <= 3) return count;
  // This has to come before the rule for four columns below, which would otherwise accept 4 and
  // draw a single row.
  if (count === 4) return 2;
  if (count % 3 === 0) return 3;
  // With three columns a remainder of 1 leaves one stat alone in the last row. Four columns then
  // do better unless they leave one alone too: 7 becomes 4 + 3 and 10 becomes 4 + 4 + 2, but 13
  // has a remainder of 1 both ways and falls through to 3. Eight is named separately because its
  // remainder by three is 2, yet four columns fill it exactly.
  if (count === 8 || (count % 3 === 1 && count % 4 !== 1)) return 4;
  return 3;
}

function kpiStat(stat: ContentRecord): string {
  // The pill is left out when no delta is set. The direction becomes part of the class attribute
  // and must be escaped there; with none given it is "up".
  const delta = isSet(stat.delta)
    ? `<div class="delta ${escapeHtml(textOr(stat.dir, "up"))}"><span class="tri"></span><span>${richText(stat.delta)}</span></div>`
    : "";
  return (
    `<div class="${classList("stat", Boolean(stat.hero) && "hero")}">` +
    textBlock("lab", stat.label) +
    textBlock("num", stat.value) +
    delta +
    "</div>"
  );
}

export function renderKpi(content: ContentRecord, options: ArchetypeOptions): string {
  const stats = objectList(content.stats);
  // A cols set in the content wins over the automatic choice, whatever its value; columnCount then
  // turns it into a number the grid can use.
  const wanted = isSet(content.cols) ? content.cols : kpiAutoColumns(stats.length, options.portrait);
  // The rows follow the columns the grid is drawn with, so an unusable `cols` (drawn as one
  // column) still shrinks a tall grid.
  const columns = columnCount(wanted);
  // An empty board would give 0 rows, so it counts as one. Five stats in three columns give 1.67,
  // rounded up to 2, which is where the grid becomes dense; three rows make it denser. The same
  // limits apply in portrait, since densityClass is given false there.
  const rows = Math.max(1, Math.ceil(stats.length / columns));
  return (
    `<div class="scr-pad a-kpi${densityClass(rows, 2, 3, false)}${portraitClass(options)}" style="--kpi-cols:${columns}">` +
    boardHeader(content) +
    `<div class="kgrid">${stats.map(kpiStat).join("")}</div>` +
    "</div>"
  );
}

export function renderLeaderboard(content: ContentRecord, options: ArchetypeOptions): string {
  const rows = objectList(content.rows);
  // The index counts the rows left after objectList has dropped unusable entries, so ranks have no
  // gaps. A set rank replaces the position, and 0 counts as set.
  const body = rows
    .map(
      (row, index) =>
        `<div class="${classList("lb-row", Boolean(row.top) && "top")}">` +
        textBlock("rk", isSet(row.rank) ? row.rank : index + 1, "span") +
        `<div>${textBlock("nm", row.name)}${optionalBlock("sub", row.sub)}</div>` +
        textBlock("val", row.value, "span") +
        "</div>",
    )
    .join("");
  return (
    `<div class="scr-pad a-leaderboard${densityClass(rows.length, 4, 6, options.portrait)}">` +
    boardHeader(content) +
    `<div class="lb-rows">${body}</div>` +
    "</div>"
  );
}

function countdownUnits(content: ContentRecord): ContentRecord[] {
  // A list wins even when it is empty: the screen then shows no units and does not fall back to
  // the single value.
  if (Array.isArray(content.units)) return objectList(content.units);
  // Compared with undefined and null, not tested for truth, so that a countdown standing at 0 is
  // still drawn. The content's label is not passed on as the unit's name because renderCountdown
  // draws it as a line of its own.
  if (content.value !== undefined && content.value !== null) return [{ value: content.value, unit: content.unit }];
  return [];
}

function countdownUnit(unit: ContentRecord): string {
  const name = isSet(unit.unit) ? unit.unit : unit.label;
  return `<div class="cd-unit">${textBlock("v", unit.value, "span")}${optionalBlock("u", name, "span")}</div>`;
}

export function renderCountdown(content: ContentRecord, options: ArchetypeOptions): string {
  const onBrand = options.fillBrand;
  // Joining puts the colon only between units, so a single unit has none.
  const units = countdownUnits(content).map(countdownUnit).join('<div class="cd-sep">:</div>');
  return (
    `<div class="${classList("scr-pad a-countdown", onBrand && "fill-brand", options.portrait && "portrait")}">` +
    eyebrowMarkup(content.eyebrow, onBrand) +
    `<div class="cd-units">${units}</div>` +
    optionalBlock("cd-label", content.label) +
    optionalBlock("cd-sub", content.sub) +
    footMarkup(content, onBrand) +
    backgroundLayer(content, options) +
    "</div>"
  );
}

const MIN_TICKER_SECONDS = 16;
const TICKER_CHARACTERS_PER_SECOND = 6;

/** One pass of the marquee, long enough that a long ticker stays readable. */
export function tickerDurationSec(text: string): number {
  // Divides the length by the reading speed and applies the minimum: 300 characters run for 50
  // seconds, while 60 would run for 10 and get 16.
  return Math.max(MIN_TICKER_SECONDS, Math.round(text.length / TICKER_CHARACTERS_PER_SECOND));
}

function tickerMarkup(content: ContentRecord, isMarquee: boolean): string {
  const text = richText(content.tickerText);
  // The marquee needs two copies of the text in one track; the second is hidden from assistive
  // technology so the message is read out once.
  const viewport = isMarquee
    ? `<span class="tktrack"><span class="tktext">${text}</span><span class="tktext" aria-hidden="true">${text}</span></span>`
    : `<span class="tktext">${text}</span>`;
  // Measured on the plain text and not on the escaped markup above, where one ampersand grows to
  // five characters and would slow the ticker down.
  const duration = isMarquee ? ` style="--tk-dur:${tickerDurationSec(textOf(content.tickerText))}s"` : "";
  return (
    `<div class="ticker"${duration}>` +
    textBlock("tklab", textOr(content.tickerLabel, "News"), "span") +
    `<span class="tkviewport">${viewport}</span>` +
    "</div>"
  );
}

/**
 * Of the options only the animation list is used here, to choose between a moving and a still
 * ticker; orientation and brand field leave the markup unchanged.
 */
export function renderInfobar(content: ContentRecord, options: ArchetypeOptions): string {
  return (
    '<div class="a-infobar">' +
    '<div class="topbar">' +
    `<div class="clock">${textBlock("t", content.time, "span")}${textBlock("d", content.date, "span")}</div>` +
    `<div class="wx">${SIGNAGE_ICONS.wx}${textBlock("deg", content.temp, "span")}${textBlock("cond", content.cond, "span")}</div>` +
    "</div>" +
    `<div class="ibody">${eyebrowMarkup(content.eyebrow)}${textBlock("big", content.big)}${optionalBlock("lead", content.lead)}</div>` +
    tickerMarkup(content, options.anim.indexOf("marquee") >= 0) +
    "</div>"
  );
}
