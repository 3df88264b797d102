/*
 * Checks the markup of the kpi, leaderboard, countdown and info bar screens by drawing content and
 * reading the resulting elements back. The column choice for the kpi grid is called directly as a
 * plain function; the rest goes through archetypeBlock, which takes an archetype name with its
 * content and options and hands back the screen's outer element. The assertions then compare class
 * names, inline custom properties, shown texts and child order, where childShapes writes a child
 * as its tag, a dot and its class. Such expectations pin the order and the exact class strings, so
 * renaming a class or moving a block in a renderer fails here.
 */
import { describe, expect, it } from "vitest";
import { kpiAutoColumns } from "./data";
import { archetypeBlock, childShapes, shownText, textsOf } from "../screen-dom.fixture";

const logo = { name: "Northwind", mark: "N" };

/**
 * Builds count members from their zero-based index, so a table row can ask for a board of a given
 * size without spelling out its entries.
 */
function list(count: number, member: (i: number) => Record<string, unknown>): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => member(i));
}

/**
 * The first stat has the value 0, which must count as a value and not as an empty one.
 */
const stats = (count: number) => list(count, (i) => ({ label: `Stat ${i}`, value: i }));

describe("kpi", () => {
  // Four stats go two by two and not four in a row. Seven and ten take four columns because three
  // would leave a single stat in the last row; thirteen leaves one over with either width and
  // stays at three.
  it.each([
    [1, 1], [2, 2], [3, 3], [4, 2], [5, 3], [6, 3], [7, 4], [8, 4], [9, 3], [10, 4], [11, 3], [12, 3], [13, 3],
  ])("fills a landscape grid of %i stats with %i columns", (count, columns) => {
    expect(kpiAutoColumns(count, false)).toBe(columns);
  });

  // Portrait uses two columns only when they fill completely, so odd counts and an empty grid get
  // one.
  it.each([[0, 1], [1, 1], [2, 2], [3, 1], [4, 2], [5, 1], [6, 2]])("fills a portrait grid of %i stats with %i columns", (count, columns) => {
    expect(kpiAutoColumns(count, true)).toBe(columns);
  });

  // Density follows the number of rows, not of stats: six stats in six columns make one row and no
  // extra class, while the same six in two columns make three rows and get both classes. A cols of
  // 40 is unusable and is drawn as one column, which turns four stats into four rows. The empty
  // grid still needs a column count of at least 1.
  it.each([
    [3, undefined, "landscape", "scr-pad a-kpi", "--kpi-cols:3"],
    [5, undefined, "landscape", "scr-pad a-kpi dense", "--kpi-cols:3"],
    [7, undefined, "landscape", "scr-pad a-kpi dense", "--kpi-cols:4"],
    [0, undefined, "landscape", "scr-pad a-kpi", "--kpi-cols:1"],
    [6, 2, "landscape", "scr-pad a-kpi dense denser", "--kpi-cols:2"],
    [6, 6, "landscape", "scr-pad a-kpi", "--kpi-cols:6"],
    [4, 40, "landscape", "scr-pad a-kpi dense denser", "--kpi-cols:1"],
    [4, undefined, "portrait", "scr-pad a-kpi dense portrait", "--kpi-cols:2"],
    [3, undefined, "portrait", "scr-pad a-kpi dense denser portrait", "--kpi-cols:1"],
    [2, undefined, "portrait", "scr-pad a-kpi portrait", "--kpi-cols:2"],
  ])("lays out %i stats with cols %j in %s as %j and %j", (count, cols, orientation, classes, style) => {
    // An undefined cols is passed on as a key of the content, so these rows also show that a
    // present but undefined value falls back to the automatic choice.
    const pad = archetypeBlock({ archetype: "kpi", orientation, content: { cols, stats: stats(count) } });
    expect(pad.className).toBe(classes);
    expect(pad.getAttribute("style")).toBe(style);
  });

  // The last entry is a string and must be dropped, which leaves three stats. Visits has no delta
  // and so no pill.
  it("draws each stat's label, value and delta pill, a hero filled", () => {
    const pad = archetypeBlock({
      archetype: "kpi",
      content: {
        title: "Quarter",
        stats: [
          { label: "Revenue", value: "$4.2M", delta: "12%", hero: true },
          { label: "Churn", value: "2.1%", delta: "0.3%", dir: "down" },
          { label: "Visits", value: 0 },
          "not a stat",
        ],
      },
    });
    expect(childShapes(pad)).toEqual(["header.board-head", "div.kgrid"]);
    const [revenue, churn, visits] = Array.from(pad.querySelectorAll(".kgrid > .stat"));
    expect([revenue, churn, visits].map((stat) => stat.className)).toEqual(["stat hero", "stat", "stat"]);
    // Revenue gives no direction, so its pill takes the default "up".
    expect(childShapes(revenue)).toEqual(["div.lab", "div.num", "div.delta up"]);
    expect(revenue.querySelector(".delta")?.innerHTML).toBe('<span class="tri"></span><span>12%</span>');
    expect(churn.querySelector(".delta")?.className).toBe("delta down");
    expect(childShapes(visits)).toEqual(["div.lab", "div.num"]);
    // A value of 0 must be shown as text; a truthiness test in the renderer would lose it.
    expect(shownText(visits.querySelector(".num"))).toBe("0");
  });

  // The direction comes from the content and lands inside a class attribute. Without escaping, its
  // quote would end the attribute and the rest would become an event handler; escaped, the parser
  // hands the whole string back as the class name.
  it("escapes a direction used as a class", () => {
    const delta = archetypeBlock({ archetype: "kpi", content: { stats: [{ delta: "1", dir: 'up" onmouseover="x' }] } }).querySelector(".delta");
    expect(delta?.getAttribute("onmouseover")).toBeNull();
    expect(delta?.className).toBe('delta up" onmouseover="x');
  });
});

describe("leaderboard", () => {
  const rows = (count: number) => list(count, (i) => ({ name: `Player ${i}`, value: 100 - i }));

  // The limits depend on orientation: in landscape four rows are dense and six denser, while in
  // portrait six rows carry no class, seven are dense and nine denser.
  it.each([
    [3, "landscape", "scr-pad a-leaderboard"],
    [4, "landscape", "scr-pad a-leaderboard dense"],
    [6, "landscape", "scr-pad a-leaderboard dense denser"],
    [6, "portrait", "scr-pad a-leaderboard"],
    [7, "portrait", "scr-pad a-leaderboard dense"],
    [9, "portrait", "scr-pad a-leaderboard dense denser"],
  ])("gives %i rows in %s the classes %j", (count, orientation, classes) => {
    expect(archetypeBlock({ archetype: "leaderboard", orientation, content: { rows: rows(count) } }).className).toBe(classes);
  });

  // The null entry is dropped before positions are counted, so Grace is second and Alan third. A
  // row with its own rank still uses up a position, an empty rank falls back to the position, and
  // a rank of 0 is kept.
  it("ranks rows by position unless they carry a rank, and fills the top rows", () => {
    const pad = archetypeBlock({
      archetype: "leaderboard",
      content: {
        logo,
        rows: [
          { name: "Ada", sub: "North", value: 142, top: true },
          null,
          { name: "Grace", value: 128, rank: "=2" },
          { name: "Alan", value: 117, rank: "" },
          { name: "Edsger", value: 90, rank: 0 },
        ],
      },
    });
    const lines = Array.from(pad.querySelectorAll(".lb-rows > .lb-row"));
    expect(lines.map((line) => line.className)).toEqual(["lb-row top", "lb-row", "lb-row", "lb-row"]);
    expect(textsOf(pad, ".rk")).toEqual(["1", "=2", "3", "0"]);
    // The name and sub line share a wrapper without a class, which childShapes writes as "div."
    // with nothing after the dot.
    expect(childShapes(lines[0])).toEqual(["span.rk", "div.", "span.val"]);
    expect(childShapes(lines[0].children[1])).toEqual(["div.nm", "div.sub"]);
    expect(childShapes(lines[1].children[1])).toEqual(["div.nm"]);
    expect(textsOf(pad, ".val")).toEqual(["142", "128", "117", "90"]);
  });
});

describe("countdown", () => {
  // The string entry is dropped before joining, so three units are left with two separators and
  // none at either end. The first unit has both names and shows "days"; the last has neither and
  // gets no name element at all.
  it("joins its units with separators, naming each by unit, else label, else nothing", () => {
    const pad = archetypeBlock({
      archetype: "countdown",
      content: {
        eyebrow: "Opening",
        units: [{ value: "03", unit: "days", label: "ignored" }, { value: "14", label: "hours" }, "skip", { value: "27" }],
        label: "Until the doors open",
        sub: "Level 1",
        logo,
      },
    });
    expect(pad.className).toBe("scr-pad a-countdown");
    expect(childShapes(pad)).toEqual(["span.eyebrow", "div.cd-units", "div.cd-label", "div.cd-sub", "div.scr-foot", "div.bgfx"]);
    expect(childShapes(pad.querySelector(".cd-units"))).toEqual(["div.cd-unit", "div.cd-sep", "div.cd-unit", "div.cd-sep", "div.cd-unit"]);
    expect(textsOf(pad, ".cd-sep")).toEqual([":", ":"]);
    expect(Array.from(pad.querySelectorAll(".cd-unit")).map((unit) => childShapes(unit).join(" "))).toEqual([
      "span.v span.u",
      "span.v span.u",
      "span.v",
    ]);
    expect(textsOf(pad, ".cd-unit .u")).toEqual(["days", "hours"]);
  });

  // A units value that is not a list is ignored in favour of the single value, and 0 counts as a
  // value there. An empty list is still a list and wins, so its value of 5 is not drawn.
  it.each([
    [{ units: "soon", value: 0, unit: "days" }, [["0", "days"]]],
    [{ value: 5 }, [["5"]]],
    [{ units: [], value: 5 }, []],
    [{}, []],
  ])("reads the units of %j as %j", (content, units) => {
    const pad = archetypeBlock({ archetype: "countdown", content });
    expect(Array.from(pad.querySelectorAll(".cd-unit")).map((unit) => textsOf(unit, "span"))).toEqual(units);
    // The wrapper stays in place even when there are no units to put in it.
    expect(pad.querySelector(".cd-units")).not.toBeNull();
  });

  // The brand field has to reach three places: the screen's own class, the eyebrow and the logo in
  // the foot. Turning bgfx off removes the background layer.
  it("turns eyebrow and foot to their on-brand variants on a brand field and carries portrait", () => {
    const pad = archetypeBlock({
      archetype: "countdown",
      orientation: "portrait",
      fillBrand: true,
      bgfx: false,
      content: { eyebrow: "Opening", value: 3, logo },
    });
    expect(pad.className).toBe("scr-pad a-countdown fill-brand portrait");
    expect(pad.querySelector(".eyebrow")?.className).toBe("eyebrow on-brand");
    expect(pad.querySelector(".scr-foot .logo")?.className).toBe("logo on-brand");
    expect(pad.querySelector(".bgfx")).toBeNull();
  });
});

describe("info bar", () => {
  const content = {
    time: "3:07 PM",
    date: "Friday",
    temp: "18°",
    cond: "Cloudy",
    eyebrow: "Hello",
    big: "Welcome",
    lead: "Sign in",
    tickerText: "Lift out on Friday",
  };

  // Portrait and a brand field are both requested, yet the class stays the bare "a-infobar": this
  // screen takes neither option into its markup.
  it("lays out the top bar, the body and the ticker", () => {
    const bar = archetypeBlock({ archetype: "infobar", orientation: "portrait", fillBrand: true, content });
    expect(bar.className).toBe("a-infobar");
    expect(childShapes(bar)).toEqual(["div.topbar", "div.ibody", "div.ticker"]);
    expect(childShapes(bar.querySelector(".topbar"))).toEqual(["div.clock", "div.wx"]);
    expect(childShapes(bar.querySelector(".clock"))).toEqual(["span.t", "span.d"]);
    // The weather icon is the first child, so it is skipped here and looked for on its own in the
    // next check.
    expect(childShapes(bar.querySelector(".wx")).slice(1)).toEqual(["span.deg", "span.cond"]);
    expect(bar.querySelector(".wx > svg")).not.toBeNull();
    expect(textsOf(bar, ".t, .d, .deg, .cond")).toEqual(["3:07 PM", "Friday", "18°", "Cloudy"]);
    expect(childShapes(bar.querySelector(".ibody"))).toEqual(["span.eyebrow", "div.big", "div.lead"]);
    expect(childShapes(bar.querySelector(".ticker"))).toEqual(["span.tklab", "span.tkviewport"]);
  });

  // Without the marquee there is no duration to set, so the ticker carries no style attribute at
  // all.
  it("shows the ticker once, labelled News, without the marquee", () => {
    const ticker = archetypeBlock({ archetype: "infobar", content: { tickerText: "Lift out" } }).querySelector(".ticker");
    expect(ticker?.getAttribute("style")).toBeNull();
    expect(shownText(ticker?.querySelector(".tklab") ?? null)).toBe("News");
    expect(childShapes(ticker?.querySelector(".tkviewport") ?? null)).toEqual(["span.tktext"]);
  });

  // The marquee is found among other animation names, so it need not be the only one or the first.
  it("draws the marquee's text twice, the copy hidden from assistive technology", () => {
    const ticker = archetypeBlock({ archetype: "infobar", anim: ["rise", "marquee"], content: { ...content, tickerLabel: "Notices" } }).querySelector(
      ".ticker",
    );
    expect(shownText(ticker?.querySelector(".tklab") ?? null)).toBe("Notices");
    const track = ticker?.querySelector(".tkviewport > .tktrack") ?? null;
    expect(childShapes(track)).toEqual(["span.tktext", "span.tktext"]);
    expect(textsOf(track, ".tktext")).toEqual(["Lift out on Friday", "Lift out on Friday"]);
    // Only the second copy is hidden; hiding both would leave the ticker unread, and hiding
    // neither would have it read twice.
    expect(Array.from(track?.children ?? []).map((copy) => copy.getAttribute("aria-hidden"))).toEqual([null, "true"]);
  });

  // Six characters take one second and the result never drops below 16. So 60 characters would
  // give 10 and are raised to 16, 101 give 16.8 and round to 17, and 300 give 50.
  it.each([
    ["", "16s"],
    ["x".repeat(60), "16s"],
    ["x".repeat(101), "17s"],
    ["x".repeat(300), "50s"],
    // Measured before escaping: 120 ampersands are 120 units, not 600.
    ["&".repeat(120), "20s"],
  ])("runs a marquee of %j for %s", (tickerText, duration) => {
    const ticker = archetypeBlock({ archetype: "infobar", anim: "marquee", content: { tickerText } }).querySelector(".ticker");
    expect(ticker?.getAttribute("style")).toBe(`--tk-dur:${duration}`);
  });
});
