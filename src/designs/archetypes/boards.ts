// The board screens that list rows: schedule, directory, wait times, bulletin and departures.
// Long boards step their rows down through the "dense" and "denser" classes; a portrait board
// holds three more rows before it does.

import type { ArchetypeOptions } from "./options";
import { densityClass, escapeHtml, isRecord, isSet, objectList, richText, textOf } from "../markup-guards";
import type { ContentRecord } from "../markup-guards";
import { boardHeader, boardHeadings, gridShape, logoMarkup, optionalBlock, portraitClass, textBlock, textOr } from "./partials";
import { SIGNAGE_ICONS } from "./icons";

/**
 * Becomes dense at 5 rows and denser at 7, or at 8 and 10 in portrait. The count is taken after
 * `objectList` has dropped members that are not records, so it matches the rows drawn.
 */
export function renderSchedule(content: ContentRecord, options: ArchetypeOptions): string {
  const rows = objectList(content.rows);
  const body = rows
    .map((row) => {
      // Decided by truthiness and separately for each row, so several rows can be marked as
      // current at once.
      const isNow = Boolean(row.now);
      return (
        `<div class="erow${isNow ? " now" : ""}">` +
        textBlock("time", row.time) +
        `<div>${textBlock("what", row.what)}${optionalBlock("where", row.where)}</div>` +
        (isNow ? '<span class="nowtag">Now</span>' : "") +
        "</div>"
      );
    })
    .join("");
  return (
    `<div class="scr-pad a-schedule${densityClass(rows.length, 5, 7, options.portrait)}">` +
    boardHeader(content) +
    `<div class="rows">${body}</div>` +
    "</div>"
  );
}

export function renderDirectory(content: ContentRecord, options: ArchetypeOptions): string {
  const entries = objectList(content.entries);
  // Gives the columns and the resulting rows together. Density must use `grid.rows` and not the
  // number of entries: nine entries in three columns are only 3 rows and need no shrinking.
  const grid = gridShape(content, entries.length, options);
  const body = entries
    .map((entry) => {
      // Compares with `false` exactly, so an entry that says nothing about its icon keeps the
      // arrow.
      const arrow = entry.icon === false ? "" : SIGNAGE_ICONS.arrowUR;
      return (
        '<div class="drow">' +
        textBlock("nm", entry.name, "span") +
        `<span class="lo">${richText(entry.location)}${arrow}</span>` +
        "</div>"
      );
    })
    .join("");
  // The column count goes into the style attribute without escaping, so it has to come from
  // `gridShape` and never straight from `content.cols`.
  return (
    `<div class="scr-pad a-directory${densityClass(grid.rows, 5, 7, options.portrait)}" style="--dir-cols:${grid.columns}">` +
    boardHeader(content) +
    `<div class="dgrid">${body}</div>` +
    "</div>"
  );
}

export function renderWaitTimes(content: ContentRecord, options: ArchetypeOptions): string {
  const rows = objectList(content.rows);
  const body = rows
    .map((row) => {
      // One value serves twice: as the row's class and as the choice between minutes and label.
      // States other than "closed", including unknown ones, show minutes.
      const state = textOr(row.state, "open");
      const wait =
        textOf(state) === "closed"
          ? '<span class="lbl">Closed</span>'
          : textBlock("n", row.minutes, "span") + '<span class="u">min</span>';
      // Escaping keeps a quote inside the attribute, but a space in the state still separates
      // class names.
      return (
        `<div class="wrow ${escapeHtml(state)}">` +
        '<span class="stat-dot"></span>' +
        textBlock("svc", row.service, "span") +
        `<div class="wt">${wait}</div>` +
        "</div>"
      );
    })
    .join("");
  return (
    `<div class="scr-pad a-wait${densityClass(rows.length, 5, 7, options.portrait)}">` +
    boardHeader(content) +
    `<div class="wrows">${body}</div>` +
    "</div>"
  );
}

export function renderBulletin(content: ContentRecord, options: ArchetypeOptions): string {
  const notices = objectList(content.notices);
  // The steps are lower here, at 3 and 5 grid rows: six notices in two columns already count as
  // dense. In portrait the single column makes rows equal notices, with steps at 6 and 8.
  const grid = gridShape(content, notices.length, options);
  const body = notices
    .map(
      (notice) =>
        '<div class="bl">' +
        optionalBlock("tag", notice.tag, "span") +
        textBlock("h", notice.title) +
        optionalBlock("x", notice.text) +
        "</div>",
    )
    .join("");
  return (
    `<div class="scr-pad a-bulletin${densityClass(grid.rows, 3, 5, options.portrait)}${portraitClass(options)}" ` +
    `style="--bl-cols:${grid.columns}">` +
    boardHeader(content) +
    `<div class="bl-grid">${body}</div>` +
    "</div>"
  );
}

const DEFAULT_DEPARTURE_LABELS = ["Flight", "Destination", "Gate"];

export function renderDepartures(content: ContentRecord, options: ArchetypeOptions): string {
  const cols = content.cols;
  // All or nothing: a record supplies all three labels, and those it lacks come out blank. Other
  // values of `cols` select the defaults.
  const labels = isRecord(cols) ? [cols.a, cols.b, cols.c] : DEFAULT_DEPARTURE_LABELS;
  const rows = objectList(content.rows);
  // A clock that is set takes the logo's place; the two are never shown together.
  const corner = isSet(content.clock) ? textBlock("dep-clock", content.clock) : logoMarkup(content.logo, true);
  const columnHead = ["Time", ...labels, "Status"].map((label) => `<span>${richText(label)}</span>`).join("");
  const body = rows
    .map(
      (row) =>
        `<div class="dep-row ${escapeHtml(textOr(row.state, "ontime"))}">` +
        textBlock("dp-time", row.time, "span") +
        textBlock("dp-code", row.code, "span") +
        textBlock("dp-dest", row.dest, "span") +
        textBlock("dp-gate", row.gate, "span") +
        `<span class="dp-status"><i class="dp-dot"></i>${richText(row.status)}</span>` +
        "</div>",
    )
    .join("");
  // The second step is at 8 rows here, one later than on the schedule; in portrait the steps are 8
  // and 11.
  return (
    `<div class="scr-pad a-departures${densityClass(rows.length, 5, 8, options.portrait)}${portraitClass(options)}">` +
    `<header class="dep-head">${boardHeadings(content, textOr(content.title, "Departures"), true)}${corner}</header>` +
    `<div class="dep-colhead">${columnHead}</div>` +
    `<div class="dep-rows">${body}</div>` +
    "</div>"
  );
}
