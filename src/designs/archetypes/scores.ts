// The scoreboard: game cards of two teams each over an optional photo. It is always drawn dark,
// whatever the design's mode, so its texts and team colours are set against a fixed backdrop.

import type { ArchetypeOptions } from "./options";
import { escapeHtml, firstCharacter, isRecord, isSet, objectList, richText, safeColor, safeImageUrl, textOf } from "../markup-guards";
import type { ContentRecord } from "../markup-guards";
import {
  classList,
  eyebrowMarkup,
  gridShape,
  logoMarkup,
  optionalBlock,
  pictureMarkup,
  portraitClass,
  textBlock,
  textOr,
} from "./partials";

const DEFAULT_BADGE_COLOR = "#3a3f4a";

/** A score as a number; a missing, empty or non-numeric score gives NaN and marks no loser. */
function scoreValue(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return NaN;
}

/** Which side lost: only two finite, different scores make a loser. */
function losingSide(home: ContentRecord, away: ContentRecord): "home" | "away" | null {
  const homeScore = scoreValue(home.score);
  const awayScore = scoreValue(away.score);
  if (!isFinite(homeScore) || !isFinite(awayScore) || homeScore === awayScore) return null;
  return homeScore < awayScore ? "home" : "away";
}

function teamMarkup(team: ContentRecord, isLoser: boolean): string {
  // A whole code point, so a school name that opens with an emoji is not cut in half.
  const letter = isSet(team.badge) ? team.badge : firstCharacter(textOf(team.school)) || "?";
  const color = safeColor(team.color, DEFAULT_BADGE_COLOR);
  return (
    `<div class="${classList("team", isLoser && "lose")}">` +
    `<span class="badge" style="background:${escapeHtml(color)}">${richText(letter)}</span>` +
    `<span class="tn">${textBlock("school", team.school, "span")}${textBlock("mascot", team.mascot, "span")}</span>` +
    textBlock("score", team.score, "span") +
    "</div>"
  );
}

function gameMarkup(game: ContentRecord): string {
  const home = isRecord(game.home) ? game.home : {};
  const away = isRecord(game.away) ? game.away : {};
  const loser = losingSide(home, away);
  return (
    '<div class="game">' +
    teamMarkup(home, loser === "home") +
    teamMarkup(away, loser === "away") +
    '<div class="gfoot">' +
    textBlock("sport", game.sport, "span") +
    textBlock("dt", game.date, "span") +
    textBlock("status", textOr(game.status, "Final"), "span") +
    "</div>" +
    "</div>"
  );
}

/** Scores cards are tall, so a column shrinks them sooner than the boards do. */
function scoresDensity(rowsPerColumn: number, portrait: boolean): string {
  const [dense, denser] = portrait ? [3, 5] : [2, 3];
  if (rowsPerColumn >= denser) return " dense denser";
  if (rowsPerColumn >= dense) return " dense";
  return "";
}

export function renderScores(content: ContentRecord, options: ArchetypeOptions): string {
  const games = objectList(content.games);
  const grid = gridShape(content, games.length, options);
  const src = safeImageUrl(content.image);
  return (
    `<div class="a-scores${scoresDensity(grid.rows, options.portrait)}${portraitClass(options)}" style="--sc-cols:${grid.columns}">` +
    (src !== "" ? `<div class="bg">${pictureMarkup(src)}</div>` : "") +
    '<div class="scrim"></div>' +
    '<div class="sc-wrap">' +
    '<header class="sc-head">' +
    `<div>${eyebrowMarkup(content.eyebrow, true)}${textBlock("sc-title", content.title)}</div>` +
    logoMarkup(content.logo, true) +
    "</header>" +
    `<div class="games">${games.map(gameMarkup).join("")}</div>` +
    optionalBlock("ctabar", content.cta) +
    "</div>" +
    "</div>"
  );
}
