/*
 * Checks the scores board from the outside: how it is laid out, which team is marked as the loser,
 * and how badges get their colour and letter. `game` builds a fixture in which only the scores
 * vary, and `teamsOf` returns the team blocks in markup order, home before away. The tables list
 * odd inputs beside normal ones, because scores and colours may arrive as any kind of value.
 * Density classes are tested together with the column count, since both depend on how many games
 * share a column.
 */
import { describe, expect, it } from "vitest";
import { archetypeBlock, childShapes, shownText, textsOf } from "../screen-dom.fixture";

const PICTURE = "https://cdn.example/field.jpg";

/**
 * The scores are typed `unknown` so that texts, null and booleans can be passed as well as
 * numbers.
 */
function game(homeScore: unknown, awayScore: unknown): Record<string, unknown> {
  return { home: { school: "Harbour", score: homeScore }, away: { school: "Meadow", score: awayScore } };
}

function teamsOf(content: Record<string, unknown>): Element[] {
  return Array.from(archetypeBlock({ archetype: "scores", content }).querySelectorAll(".game .team"));
}

describe("scores", () => {
  it("lays out the picture, the scrim and the wrap with head, games and call to action", () => {
    const board = archetypeBlock({
      archetype: "scores",
      content: { eyebrow: "Friday", title: "Finals", image: PICTURE, cta: "Next game Saturday", logo: { name: "Gulls" }, games: [game(1, 0)] },
    });
    expect(board.className).toBe("a-scores");
    // Two columns are the landscape default when `cols` is not given.
    expect(board.getAttribute("style")).toBe("--sc-cols:2");
    expect(childShapes(board)).toEqual(["div.bg", "div.scrim", "div.sc-wrap"]);
    expect(board.querySelector(".bg img")?.getAttribute("src")).toBe(PICTURE);
    expect(childShapes(board.querySelector(".sc-wrap"))).toEqual(["header.sc-head", "div.games", "div.ctabar"]);
    const head = board.querySelector(".sc-head");
    // "div." stands for a block without a class: it wraps the eyebrow and title so that the logo
    // is the head's only other child.
    expect(childShapes(head)).toEqual(["div.", "span.logo on-brand"]);
    // The eyebrow and logo are on-brand although the design does not ask for `fillBrand`.
    expect(childShapes(head?.firstElementChild ?? null)).toEqual(["span.eyebrow on-brand", "div.sc-title"]);
    expect(shownText(board.querySelector(".ctabar"))).toBe("Next game Saturday");
  });

  // A refused picture removes its whole block here instead of leaving a placeholder, while the
  // scrim stays. The call to action disappears when unset, but the title is kept even when empty.
  it("draws no picture block for a refused picture and keeps an empty title", () => {
    const board = archetypeBlock({ archetype: "scores", content: { image: "javascript:alert(1)" } });
    expect(childShapes(board)).toEqual(["div.scrim", "div.sc-wrap"]);
    expect(childShapes(board.querySelector(".sc-wrap"))).toEqual(["header.sc-head", "div.games"]);
    expect(board.querySelector(".sc-title")).not.toBeNull();
  });

  it("draws each game's two teams and its foot, Final by default", () => {
    const board = archetypeBlock({
      archetype: "scores",
      content: {
        games: [
          { home: { school: "Harbour", mascot: "Gulls", score: 21 }, away: { school: "Meadow", mascot: "Foxes", score: 14 }, sport: "Football", date: "Oct 4" },
          { home: "nobody", status: "Half time" },
          "not a game",
        ],
      },
    });
    const [first, second] = Array.from(board.querySelectorAll(".games > .game"));
    // Three entries give two games: the plain text is dropped, while a record with an unusable
    // `home` is still drawn.
    expect(board.querySelectorAll(".game")).toHaveLength(2);
    expect(childShapes(first)).toEqual(["div.team", "div.team lose", "div.gfoot"]);
    expect(childShapes(first.querySelector(".team"))).toEqual(["span.badge", "span.tn", "span.score"]);
    expect(textsOf(first, ".team .school, .team .mascot, .team .score")).toEqual(["Harbour", "Gulls", "21", "Meadow", "Foxes", "14"]);
    expect(childShapes(first.querySelector(".gfoot"))).toEqual(["span.sport", "span.dt", "span.status"]);
    expect(textsOf(first, ".gfoot > span")).toEqual(["Football", "Oct 4", "Final"]);
    // Both teams of the second game lack a usable record, so each badge falls back to a question
    // mark.
    expect(textsOf(second, ".badge")).toEqual(["?", "?"]);
    // Missing sport and date leave empty spans in the foot, so the status remains its third child.
    expect(textsOf(second, ".gfoot > span")).toEqual(["", "", "Half time"]);
  });

  // A loser is marked only when both scores can be read as numbers and differ. "10" against "9"
  // must compare as numbers, since as texts "10" sorts first and would lose. An empty text must
  // not count as 0, nor `true` as 1, or the rows with 2 and 0 would mark a loser.
  it.each([
    [21, 14, ["team", "team lose"]],
    [14, 21, ["team lose", "team"]],
    ["10", "9", ["team", "team lose"]],
    [3, 3, ["team", "team"]],
    [3, undefined, ["team", "team"]],
    ["", 2, ["team", "team"]],
    ["W", 2, ["team", "team"]],
    [null, 0, ["team", "team"]],
    [true, 0, ["team", "team"]],
  ])("scores %j against %j as %j", (homeScore, awayScore, classes) => {
    expect(teamsOf({ games: [game(homeScore, awayScore)] }).map((team) => team.className)).toEqual(classes);
  });

  // The colour ends up inside a style attribute, so only a plain colour may pass, with blanks
  // around it trimmed. A gradient, a text carrying a second declaration, a number and a missing
  // value all get the same grey.
  it.each([
    [{ color: "#1d4ed8" }, "#1d4ed8"],
    [{ color: " rgb(29, 78, 216) " }, "rgb(29, 78, 216)"],
    [{ color: "navy" }, "navy"],
    [{ color: "linear-gradient(red, blue)" }, "#3a3f4a"],
    [{ color: "red;background:url(https://x.example/t.png)" }, "#3a3f4a"],
    [{ color: 255 }, "#3a3f4a"],
    [{}, "#3a3f4a"],
  ])("paints the badge of %j with %j", (team, color) => {
    // Only the home team is given, and its badge comes first in the markup, so the first match is
    // the one under test.
    const badge = archetypeBlock({ archetype: "scores", content: { games: [{ home: team }] } }).querySelector(".badge");
    expect(badge?.getAttribute("style")).toBe(`background:${color}`);
  });

  // An explicit badge wins over the school's first character. The fox symbol takes two UTF-16
  // units, so cutting by string index would split it.
  it.each([
    [{ badge: "HH", school: "Harbour" }, "HH"],
    [{ school: "Harbour" }, "H"],
    [{ school: "\u{1f98a}Foxes" }, "\u{1f98a}"],
    [{ school: "<b>Bold</b>" }, "<"],
    [{}, "?"],
  ])("letters the badge of %j as %j", (team, letter) => {
    const badge = archetypeBlock({ archetype: "scores", content: { games: [{ home: team }] } }).querySelector(".badge");
    expect(badge?.textContent).toBe(letter);
    // The "<" taken from the school's markup has to stay a character and must not open an element.
    expect(badge?.children).toHaveLength(0);
  });

  // Density follows games per column. Five games in two columns make three rows and add "denser",
  // while six in three columns make two rows and only "dense". A `cols` of 40 is drawn as one
  // column, so three games already count as three rows. Portrait ignores `cols` and tolerates
  // more: two rows stay normal and three are only "dense".
  it.each([
    [1, "landscape", undefined, "a-scores", "--sc-cols:2"],
    [3, "landscape", undefined, "a-scores dense", "--sc-cols:2"],
    [5, "landscape", undefined, "a-scores dense denser", "--sc-cols:2"],
    [6, "landscape", 3, "a-scores dense", "--sc-cols:3"],
    [3, "landscape", 40, "a-scores dense denser", "--sc-cols:1"],
    [2, "portrait", 3, "a-scores portrait", "--sc-cols:1"],
    [3, "portrait", undefined, "a-scores dense portrait", "--sc-cols:1"],
    [5, "portrait", undefined, "a-scores dense denser portrait", "--sc-cols:1"],
  ])("lays out %i games in %s with cols %j as %j and %j", (count, orientation, cols, classes, style) => {
    const games = Array.from({ length: count }, () => game(1, 0));
    const board = archetypeBlock({ archetype: "scores", orientation, content: { cols, games } });
    expect(board.className).toBe(classes);
    expect(board.getAttribute("style")).toBe(style);
  });

  it("keeps hostile texts as text", () => {
    const board = archetypeBlock({
      archetype: "scores",
      content: { title: "<img src=x onerror=alert(1)>", games: [{ home: { school: "<script>x</script>", mascot: "<u>Gulls</u>" } }] },
    });
    // The title's image tag and the school's script tag must both be shown as text, so neither may
    // exist as an element.
    expect(board.querySelector("script, img")).toBeNull();
    expect(shownText(board.querySelector(".sc-title"))).toBe("<img src=x onerror=alert(1)>");
    // Escaping is selective: a simple `<u>` in the mascot still works as formatting.
    expect(board.querySelector(".mascot u")?.textContent).toBe("Gulls");
  });
});
