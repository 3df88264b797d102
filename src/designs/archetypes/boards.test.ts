/*
 * Checks the row-listing screens through DOM elements instead of markup strings: each test hands
 * `block` a small design and reads classes, attributes, child order or text from the element that
 * comes back. `rows` supplies filler records where only their number matters, and `texts` gathers
 * what the matching elements show. Class names and inline styles are mostly compared as whole
 * strings, so a changed class order or a stray space fails here just as a wrong value does.
 */
import { describe, expect, it } from "vitest";
import { renderScreen, shownText } from "../screen-dom.fixture";
import type { SignageDesign } from "../screen-renderer";

/**
 * Renders the whole design and returns the screen's first element, which is the outer div of the
 * board. The cast hides a possible null: if nothing was drawn, the test fails at its first
 * property read and not here.
 */
function block(design: SignageDesign): HTMLElement {
  return renderScreen(design).screen.firstElementChild as HTMLElement;
}

/**
 * Builds `count` records. The default sets only `what`, which is enough for boards that never read
 * it, because density depends on how many records there are and not on their fields.
 */
function rows(count: number, row: (i: number) => Record<string, unknown> = (i) => ({ what: `Row ${i}` })) {
  return Array.from({ length: count }, (_, i) => row(i));
}

/**
 * Results come in document order. A null parent gives an empty list, so a missing element shows up
 * as a failed comparison instead of an exception.
 */
function texts(parent: Element | null, selector: string): string[] {
  return Array.from(parent?.querySelectorAll(selector) ?? []).map((element) => shownText(element));
}

describe("row density", () => {
  // The values sit on either side of each step. A portrait board steps three rows later: a
  // schedule becomes dense at 5 rows in landscape and at 8 in portrait. Directory and bulletin
  // count grid rows instead of records: 9 directory entries in the default two columns make 5 rows
  // and are dense, while 6 notices in two columns make 3 rows, the bulletin's own first step.
  it.each([
    ["schedule", "rows", 4, false, "scr-pad a-schedule"],
    ["schedule", "rows", 5, false, "scr-pad a-schedule dense"],
    ["schedule", "rows", 7, false, "scr-pad a-schedule dense denser"],
    ["schedule", "rows", 7, true, "scr-pad a-schedule"],
    ["schedule", "rows", 8, true, "scr-pad a-schedule dense"],
    ["schedule", "rows", 10, true, "scr-pad a-schedule dense denser"],
    ["waittimes", "rows", 5, false, "scr-pad a-wait dense"],
    ["waittimes", "rows", 9, true, "scr-pad a-wait dense"],
    ["departures", "rows", 7, false, "scr-pad a-departures dense"],
    ["departures", "rows", 8, false, "scr-pad a-departures dense denser"],
    ["departures", "rows", 8, true, "scr-pad a-departures dense portrait"],
    ["directory", "entries", 9, false, "scr-pad a-directory dense"],
    ["directory", "entries", 9, true, "scr-pad a-directory dense"],
    ["directory", "entries", 14, false, "scr-pad a-directory dense denser"],
    ["bulletin", "notices", 4, false, "scr-pad a-bulletin"],
    ["bulletin", "notices", 6, false, "scr-pad a-bulletin dense"],
    ["bulletin", "notices", 5, true, "scr-pad a-bulletin portrait"],
    ["bulletin", "notices", 8, true, "scr-pad a-bulletin dense denser portrait"],
  ])("gives a %s of %j %j (portrait %j) the classes %j", (archetype, list, count, portrait, classes) => {
    const pad = block({ archetype, orientation: portrait ? "portrait" : "landscape", content: { [list]: rows(count) } });
    // The whole string is compared, which also fixes the order: density classes come before
    // `portrait`. Schedule, directory and wait-time boards get no `portrait` class at all.
    expect(pad.className).toBe(classes);
  });

  it("skips list members that are not records", () => {
    // Seven members, four of them records. Counting the raw list would give 7 and both density
    // classes; counting what is drawn gives 4 and neither.
    const pad = block({ archetype: "schedule", content: { rows: [{ what: "A" }, "B", null, 3, { what: "C" }, { what: "D" }, { what: "E" }] } });
    expect(texts(pad, ".what")).toEqual(["A", "C", "D", "E"]);
    expect(pad.className).toBe("scr-pad a-schedule");
  });
});

describe("board header", () => {
  it("holds eyebrow and title on the left and the logo on the right", () => {
    const head = block({
      archetype: "schedule",
      content: { eyebrow: "Room 4", title: "Sessions", logo: { name: "Northwind" } },
    }).querySelector("header.board-head");
    expect(Array.from(head?.children ?? []).map((child) => child.className)).toEqual(["board-headings", "logo"]);
    // The child selector lists everything inside the headings block, so an additional heading
    // element would fail here too.
    expect(texts(head, ".board-headings > *")).toEqual(["Room 4", "Sessions"]);
    expect(head?.querySelector("h2.board-title")).not.toBeNull();
  });

  it("keeps an empty title without a logo", () => {
    const head = block({ archetype: "bulletin" }).querySelector("header.board-head");
    // The title element is drawn even with no content, while the eyebrow and the logo leave no
    // element behind.
    expect(head?.innerHTML).toBe('<div class="board-headings"><h2 class="board-title"></h2></div>');
  });
});

describe("schedule", () => {
  it("marks the current row with its tag and leaves out a missing place", () => {
    const pad = block({
      archetype: "schedule",
      content: { rows: [{ time: "09:00", what: "Briefing", where: "Atrium" }, { time: "10:30", what: "Review", now: true }] },
    });
    const [first, current] = Array.from(pad.querySelectorAll(".rows > div"));
    expect([first.className, current.className]).toEqual(["erow", "erow now"]);
    // The second child is the unnamed div around `what` and `where`, hence the empty class name.
    // The tag of the current row would be a third child, so this also shows that an ordinary row
    // ends after two.
    expect(Array.from(first.children).map((child) => child.className)).toEqual(["time", ""]);
    expect(texts(first, ".time, .what, .where")).toEqual(["09:00", "Briefing", "Atrium"]);
    expect(current.querySelector(".where")).toBeNull();
    expect(shownText(current.querySelector("span.nowtag"))).toBe("Now");
    expect(first.querySelector(".nowtag")).toBeNull();
  });
});

describe("directory", () => {
  // Two columns are the default. A count the grid cannot draw falls back to one column; 40 is not
  // reduced to some largest allowed number.
  it.each([
    [{}, "--dir-cols:2"],
    [{ cols: 3 }, "--dir-cols:3"],
    [{ cols: 40 }, "--dir-cols:1"],
  ])("lays %j out with %j", (extra, style) => {
    expect(block({ archetype: "directory", content: { ...extra, entries: rows(2) } }).getAttribute("style")).toBe(style);
  });

  it("uses one column in portrait", () => {
    // The orientation wins over the design's own `cols`.
    expect(block({ archetype: "directory", orientation: "portrait", content: { cols: 3 } }).getAttribute("style")).toBe("--dir-cols:1");
  });

  it("counts rows per column as the grid draws them", () => {
    // 40 columns cannot be drawn, so the nine entries stand in one column and must shrink.
    expect(block({ archetype: "directory", content: { cols: 40, entries: rows(9) } }).className).toBe("scr-pad a-directory dense denser");
    // The same nine entries in three columns make only 3 rows, below the first step at 5, so
    // nothing shrinks.
    expect(block({ archetype: "directory", content: { cols: 3, entries: rows(9) } }).className).toBe("scr-pad a-directory");
  });

  // Only the exact value `false` removes the arrow. A missing icon and other falsy or
  // negative-looking values such as 0 or "no" keep it, so a plain truthiness test in the renderer
  // would break the second and the last case.
  it.each([
    [false, false],
    [undefined, true],
    [true, true],
    ["no", true],
    [0, true],
  ])("with icon %j shows the arrow: %j", (icon, hasArrow) => {
    const row = block({ archetype: "directory", content: { entries: [{ name: "Finance", location: "Level 3", icon }] } }).querySelector(
      ".dgrid > .drow",
    );
    expect(shownText(row?.querySelector("span.nm") ?? null)).toBe("Finance");
    expect(shownText(row?.querySelector("span.lo") ?? null)).toBe("Level 3");
    expect(row?.querySelector(".lo svg") !== null).toBe(hasArrow);
  });
});

describe("wait times", () => {
  // The lab row carries minutes as well as the closed state, which shows that the state decides
  // and the number is dropped. The pharmacy row has no state and must come out as open.
  it("shows minutes for open and busy services and a label for closed ones", () => {
    const pad = block({
      archetype: "waittimes",
      content: {
        rows: [
          { service: "Pharmacy", minutes: 12 },
          { service: "Radiology", minutes: 35, state: "busy" },
          { service: "Lab", minutes: 5, state: "closed" },
        ],
      },
    });
    const [open, busy, closed] = Array.from(pad.querySelectorAll(".wrows > div"));
    expect([open.className, busy.className, closed.className]).toEqual(["wrow open", "wrow busy", "wrow closed"]);
    expect(Array.from(open.children).map((child) => child.className)).toEqual(["stat-dot", "svc", "wt"]);
    expect(texts(busy, ".wt > *")).toEqual(["35", "min"]);
    expect(texts(closed, ".wt > *")).toEqual(["Closed"]);
    expect(closed.querySelector(".wt .lbl")).not.toBeNull();
    expect(closed.querySelector(".n")).toBeNull();
  });

  it("escapes a state used as a class", () => {
    const row = block({ archetype: "waittimes", content: { rows: [{ state: 'busy" onclick="x' }] } }).querySelector(".wrows > div");
    expect(row?.getAttribute("onclick")).toBeNull();
    // The parser turns the escaped quotes back into characters, so the class attribute holds the
    // full original text. Had the quote ended the attribute, the class would stop at `busy` and an
    // onclick attribute would appear.
    expect(row?.className).toBe('wrow busy" onclick="x');
  });
});

describe("bulletin", () => {
  it("draws each notice with its optional tag and text", () => {
    const pad = block({
      archetype: "bulletin",
      content: { cols: 3, notices: [{ tag: "Facilities", title: "Lift", text: "Out on Friday" }, { title: "Book club" }] },
    });
    expect(pad.getAttribute("style")).toBe("--bl-cols:3");
    const [first, second] = Array.from(pad.querySelectorAll(".bl-grid > .bl"));
    expect(Array.from(first.children).map((child) => `${child.tagName.toLowerCase()}.${child.className}`)).toEqual([
      "span.tag",
      "div.h",
      "div.x",
    ]);
    // A missing tag or text leaves no empty element behind; only the title block is unconditional.
    expect(Array.from(second.children).map((child) => child.className)).toEqual(["h"]);
  });

  it("uses one column in portrait", () => {
    expect(block({ archetype: "bulletin", orientation: "portrait", content: { cols: 3 } }).getAttribute("style")).toBe("--bl-cols:1");
  });
});

describe("departures", () => {
  // A record replaces all three middle labels together, so naming only `a` leaves the other two
  // blank instead of filling them from the defaults. Anything that is not a record, such as the
  // string in the last case, gives the full default set. Time and Status cannot be changed.
  it.each([
    [undefined, ["Time", "Flight", "Destination", "Gate", "Status"]],
    [{ a: "Train" }, ["Time", "Train", "", "", "Status"]],
    [{ a: "Bus", b: "To", c: "Bay" }, ["Time", "Bus", "To", "Bay", "Status"]],
    ["Flight", ["Time", "Flight", "Destination", "Gate", "Status"]],
  ])("labels the columns of %j as %j", (cols, labels) => {
    expect(texts(block({ archetype: "departures", content: { cols } }), ".dep-colhead > span")).toEqual(labels);
  });

  // Both a clock and a logo are given, so the test settles which one gets the corner. The title is
  // left out to bring up the default.
  it("titles the board Departures and shows the clock in place of the logo", () => {
    const head = block({ archetype: "departures", content: { eyebrow: "T2", clock: "14:02", logo: { name: "Northwind" } } }).querySelector(
      ".dep-head",
    );
    expect(shownText(head?.querySelector(".board-title") ?? null)).toBe("Departures");
    expect(head?.querySelector(".eyebrow")?.className).toBe("eyebrow on-brand");
    expect(shownText(head?.querySelector(".dep-clock") ?? null)).toBe("14:02");
    expect(head?.querySelector(".logo")).toBeNull();
  });

  it("shows the logo in its on-brand variant without a clock", () => {
    const head = block({ archetype: "departures", content: { title: "Arrivals", logo: { name: "Northwind" } } }).querySelector(".dep-head");
    expect(shownText(head?.querySelector(".board-title") ?? null)).toBe("Arrivals");
    expect(head?.querySelector(".logo")?.className).toBe("logo on-brand");
  });

  it("draws each row's five cells with the state as a class", () => {
    const pad = block({
      archetype: "departures",
      content: {
        rows: [
          { time: "14:05", code: "NW 204", dest: "Lisbon", gate: "B12", status: "Boarding", state: "boarding" },
          { time: "14:20", dest: "Oslo" },
        ],
      },
    });
    const [boarding, plain] = Array.from(pad.querySelectorAll(".dep-rows > div"));
    // A row without a state gets the class `ontime`, yet its status text stays empty: the default
    // affects the styling only.
    expect([boarding.className, plain.className]).toEqual(["dep-row boarding", "dep-row ontime"]);
    expect(Array.from(boarding.children).map((child) => child.className)).toEqual(["dp-time", "dp-code", "dp-dest", "dp-gate", "dp-status"]);
    expect(texts(boarding, "span")).toEqual(["14:05", "NW 204", "Lisbon", "B12", "Boarding"]);
    // The dot comes first inside the status cell, ahead of the text, and belongs to every row
    // regardless of state.
    expect(boarding.querySelector(".dp-status")?.firstElementChild?.outerHTML).toBe('<i class="dp-dot"></i>');
  });
});
