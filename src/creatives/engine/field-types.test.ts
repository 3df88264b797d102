// Creatives come from a console and its users' JSON: any field may arrive with the wrong type.
// Each such field must draw exactly what the creative draws without it, never throw.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountCreative } from "./mount";
import { setForecastSource } from "../weather/creative-fields";

type Json = Record<string, unknown>;
// "weight": a number or a text; "value": a data value shown as text (text, number or flag);
// "row": a list row (a record, or a plain text or number shown as it is).
type Kind = "text" | "number" | "boolean" | "record" | "list" | "weight" | "value" | "row";

/**
 * Each list may hold only values its kind does not accept; a value the engine can use would draw
 * differently from an absent field and fail the test. So "weight" lists neither a number nor a
 * text, and "row" lists true while "value" does not: a flag shows as text in a cell but is no list
 * row. Undefined cannot be listed, since variant() takes it as the order to remove the field.
 */
const WRONG: Record<Kind, unknown[]> = {
  text: [42, true, {}, ["https://cdn.example/a.jpg"], null],
  number: ["wide", true, {}, [3], null],
  boolean: ["false", 0, {}, null],
  record: ["fade", 7, ["fade"], null],
  list: [7, true, { 0: {} }, null],
  weight: [true, {}, [700], null],
  value: [{}, ["Ana"], null],
  row: [null, ["Espresso"], true],
};

// One box of every kind, every field filled with a value of its right type.
function baseCreative(): Json {
  // Built anew on each call, because variant() changes the result in place. The paths in FIELDS
  // address boxes by index, such as boxes.3.color for the box bound to the brand's logo, so a box
  // added anywhere but at the end shifts the paths after it.
  return {
    id: "cr-types",
    name: "Every field",
    backgroundUrl: "https://cdn.example/bg.jpg",
    touchEnabled: true,
    stage: "custom",
    stageWidth: 1600,
    stageHeight: 900,
    boxes: [
      {
        id: "text",
        kind: "text",
        text: "Hello {{brand.name}} {{now.time}}",
        format: "uppercase",
        x: 0.1,
        y: 0.1,
        w: 0.3,
        h: 0.1,
        hidden: false,
        zIndex: 2,
        opacity: 0.8,
        rotationDeg: 0,
        enterAnimation: { kind: "fade", durationMs: 500, delayMs: 100 },
        exitAnimation: { kind: "slide-up", durationMs: 300, delayMs: 50 },
        backgroundColor: "#112233",
        borderColor: "#ffffff",
        borderWidth: 4,
        borderRadius: 12,
        tapAction: { kind: "go-to-scene", sceneId: "second" },
        align: "left",
        color: "#fde68a",
        fontFamily: "Georgia",
        fontWeight: 700,
        fontSize: 64,
      },
      { id: "field", kind: "field", field: "price", format: "currency", fontSize: 48 },
      { id: "image", kind: "image", url: "https://cdn.example/{{brand.slug}}.png", fit: "contain", align: "right" },
      { id: "mark", kind: "image", url: "{{brand.logo}}", color: "#0f172a", h: 0.2 },
      { id: "legacy", type: "image", content: "https://cdn.example/legacy.png" },
      {
        id: "shape",
        kind: "shape",
        shape: "rect",
        fill: "#22c55e",
        stroke: "#ffffff",
        strokeWidth: 6,
        cornerRadius: 24,
        wash: { color: "#ffffff", at: "top-right", alpha: 0.4 },
      },
      {
        id: "group",
        kind: "group",
        layout: { mode: "grid", columns: 3, gap: 12, padding: 16, align: "center", direction: "row", justify: "between" },
        children: [
          { id: "child", kind: "text", text: "Child" },
          { id: "nested", kind: "slot", x: 0.1, y: 0.2, w: 0.3, h: 0.4 },
        ],
      },
      { id: "slot", kind: "slot", x: 0.5, y: 0.5, w: 0.5, h: 0.5 },
      { id: "signage", kind: "signage", signage: { archetype: "announcement", content: { headline: "Town hall" } } },
      {
        id: "board",
        kind: "event-board",
        theme: "warm",
        display: { showPhoto: true, showDepartmentTitle: true },
        timeWindow: "week",
        maxItems: 2,
        rotationSec: 5,
      },
      { id: "people", kind: "celebrations", occasions: { birthdays: true, anniversaries: true, custom: true } },
      {
        id: "list",
        kind: "list",
        field: "drinks",
        listType: "generic",
        maxItems: 4,
        sampleRows: [{ label: "Sample" }],
        color: "#ffffff",
        fontFamily: "Menlo",
      },
      {
        id: "rows",
        kind: "list",
        field: "drinks",
        rowGap: 0.02,
        rowStateField: "state",
        rowStates: { sold: { backgroundColor: "#330000", opacity: 0.5, color: "#ff0000" } },
        rowStagger: 80,
        enterAnimation: { kind: "slide-up" },
        rowTemplate: [
          { field: "label", prefix: "> ", suffix: " <", format: "uppercase", x: 0, w: 0.6, y: 0, h: 1, align: "left", fontSize: 30, fontWeight: 800 },
          { field: "price", text: "-", x: 0.6, w: 0.4, align: "right", color: "#00ff00", colorByValue: { "2.50": "#ff00ff" } },
        ],
      },
    ],
    scenes: [{ id: "second", name: "Second", backgroundUrl: "https://cdn.example/bg2.jpg", transition: "fade", boxes: [{ kind: "text", text: "Two" }] }],
  };
}

/**
 * The first drink has the state "sold" and the price "2.50", which rowStates and colorByValue look
 * up; the second has neither. The brand has no logo, so the box bound to it draws the name as a
 * wordmark. The event and the birthday fall on 4 May, the day drawn() sets the clock to.
 */
function baseData(): Json {
  return {
    price: 2.5,
    brand: { name: "Harbour Roasters", slug: "harbour" },
    drinks: [
      { label: "Espresso", price: "2.50", state: "sold" },
      { label: "Flat white", price: "3.20" },
    ],
    _clock: { timeZone: "Europe/Lisbon", locale: "en-GB", hour12: false },
    _weather: { lat: 38.7, lng: -9.1, units: "metric", city: "Lisbon" },
    functions: [{ eventName: "Roasting class", startDate: "2031-05-04", startTime: "9:00", endTime: "10:00", spaceDescription: "Lab" }],
    entries: [{ name: "Ana", occasionType: "birthday", occasionMonth: 5, occasionDay: 4, title: "Barista", department: "Bar" }],
  };
}

// Where each field lives, as a path from the creative (or from the data, for "data."), and its type.
const FIELDS: Array<[string, Kind]> = [
  ["backgroundUrl", "text"],
  ["boxes", "list"],
  ["touchEnabled", "boolean"],
  ["stage", "text"],
  ["stageWidth", "number"],
  ["scenes.0.backgroundUrl", "text"],
  ["scenes.0.boxes", "list"],
  ["scenes.0.transition", "text"],
  ["boxes.0.kind", "text"],
  ["boxes.0.text", "text"],
  ["boxes.0.format", "text"],
  ["boxes.0.x", "number"],
  ["boxes.0.h", "number"],
  ["boxes.0.hidden", "boolean"],
  ["boxes.0.zIndex", "number"],
  ["boxes.0.opacity", "number"],
  ["boxes.0.rotationDeg", "number"],
  ["boxes.0.enterAnimation", "record"],
  ["boxes.0.enterAnimation.kind", "text"],
  ["boxes.0.enterAnimation.durationMs", "number"],
  ["boxes.0.exitAnimation", "record"],
  ["boxes.0.exitAnimation.delayMs", "number"],
  ["boxes.0.backgroundColor", "text"],
  ["boxes.0.borderWidth", "number"],
  ["boxes.0.borderRadius", "number"],
  ["boxes.0.tapAction", "record"],
  ["boxes.0.tapAction.sceneId", "text"],
  ["boxes.0.align", "text"],
  ["boxes.0.color", "text"],
  ["boxes.0.fontFamily", "text"],
  ["boxes.0.fontWeight", "weight"],
  ["boxes.0.fontSize", "number"],
  ["boxes.1.field", "text"],
  ["boxes.2.url", "text"],
  ["boxes.2.fit", "text"],
  ["boxes.3.url", "text"],
  ["boxes.3.color", "text"],
  ["boxes.4.content", "text"],
  ["boxes.5.shape", "text"],
  ["boxes.5.fill", "text"],
  ["boxes.5.stroke", "text"],
  ["boxes.5.strokeWidth", "number"],
  ["boxes.5.cornerRadius", "number"],
  ["boxes.5.wash", "record"],
  ["boxes.5.wash.color", "text"],
  ["boxes.5.wash.at", "text"],
  ["boxes.5.wash.alpha", "number"],
  ["boxes.6.layout", "record"],
  ["boxes.6.layout.mode", "text"],
  ["boxes.6.layout.columns", "number"],
  ["boxes.6.layout.gap", "number"],
  ["boxes.6.layout.align", "text"],
  ["boxes.6.children", "list"],
  ["boxes.6.children.0", "record"],
  ["boxes.6.children.1.id", "text"],
  ["boxes.7.id", "text"],
  ["boxes.8.signage", "record"],
  ["boxes.9.theme", "text"],
  ["boxes.9.display", "record"],
  ["boxes.9.timeWindow", "text"],
  ["boxes.10.occasions", "record"],
  ["boxes.11.listType", "text"],
  ["boxes.11.sampleRows", "list"],
  ["boxes.11.field", "text"],
  ["boxes.12.rowGap", "number"],
  ["boxes.12.rowStateField", "text"],
  ["boxes.12.rowStates", "record"],
  ["boxes.12.rowStates.sold", "record"],
  ["boxes.12.rowStates.sold.opacity", "number"],
  ["boxes.12.rowStagger", "number"],
  ["boxes.12.rowTemplate", "list"],
  ["boxes.12.rowTemplate.0", "record"],
  ["boxes.12.rowTemplate.0.field", "text"],
  ["boxes.12.rowTemplate.0.prefix", "text"],
  ["boxes.12.rowTemplate.0.x", "number"],
  ["boxes.12.rowTemplate.0.fontSize", "number"],
  ["boxes.12.rowTemplate.1.colorByValue", "record"],
  ["data.brand", "record"],
  ["data.brand.name", "value"],
  ["data._clock", "record"],
  ["data._clock.timeZone", "text"],
  ["data._clock.locale", "text"],
  ["data._weather", "record"],
  ["data.drinks.0", "row"],
  ["data.functions", "list"],
  ["data.functions.0", "record"],
  ["data.functions.0.eventName", "value"],
  ["data.functions.0.startDate", "value"],
  ["data.entries.0.occasionMonth", "number"],
  ["data.entries.0.name", "value"],
];

/**
 * Walks every segment but the last, so the caller can set or delete the final one on the record it
 * belongs to. List indexes work as plain keys: boxes.0.enterAnimation.kind ends at the first box's
 * animation record. Nothing is checked on the way, so a path must exist in the base creative or
 * data.
 */
function parentOf(root: Json, path: string[]): Json {
  let at: unknown = root;
  for (const segment of path.slice(0, -1)) at = (at as Json)[segment];
  return at as Json;
}

/** The creative and data with the field at the path given the value, or taken out (undefined). */
function variant(path: string, value: unknown): { creative: Json; data: Json } {
  const creative = baseCreative();
  const data = baseData();
  const segments = path.split(".");
  // A leading "data" picks the root and is then dropped: data.drinks.0 becomes drinks and 0 within
  // the data, so the parent is the drinks list and the last segment is 0.
  const root = segments[0] === "data" ? data : creative;
  const inner = segments[0] === "data" ? segments.slice(1) : segments;
  const parent = parentOf(root, inner);
  const last = inner[inner.length - 1];
  // Null is a value to write like the others; only undefined removes. A list entry is spliced out
  // so the later ones move up, where delete would leave a hole and the old length. Taking out
  // data.drinks.0 leaves one row, Flat white.
  if (value !== undefined) parent[last] = value;
  else if (Array.isArray(parent)) parent.splice(Number(last), 1);
  else delete parent[last];
  return { creative, data };
}

function drawn(path: string, value: unknown): string {
  // Each draw lets the clock run on by 61 seconds, so it must be set back first; otherwise the
  // second draw of a test would start at a later time and show another time text than the first.
  vi.setSystemTime(new Date("2031-05-04T10:00:05Z"));
  const { creative, data } = variant(path, value);
  const container = document.createElement("div");
  document.body.appendChild(container);
  // The slot keys are the ids of two boxes, the second of them inside the group. mountSlot puts
  // nothing into them, so the comparison covers what the engine draws itself.
  const stop = mountCreative(container, creative, data, undefined, {
    slots: { slot: { kind: "media", id: "a" }, nested: { kind: "media", id: "b" } },
    mountSlot: () => undefined,
  });
  // From 10:00:05 this runs past the turn of the minute to 10:01:06, and past several 5-second
  // spans of the board's rotationSec, so updates on timers meet the wrong value too. An error
  // thrown in a timer callback comes out of this call and reaches the caller.
  vi.advanceTimersByTime(61_000);
  const markup = container.innerHTML;
  // The markup has been read by now. Stopping the mount and removing its element keeps the first
  // draw out of the document while the same test makes its second.
  stop();
  container.remove();
  return markup;
}

beforeEach(() => {
  // The data names a place for the weather, so a source that resolves to null takes the forecast's
  // place and no result depends on an outside answer.
  setForecastSource(async () => null);
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2031-05-04T10:00:05Z"));
});

// A draw that throws never reaches its own clean-up in drawn(), so the page is emptied here as
// well, and real timers are put back.
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
  setForecastSource(null);
});

describe("fields of the wrong type", () => {
  // One case for each pair of a path and a wrong value: boxes.0.x is a number and gives five
  // cases, boxes.0.hidden a boolean and gives four. The value is passed twice, first as JSON so
  // that the test's title can show records and lists.
  const cases = FIELDS.flatMap(([path, kind]) => WRONG[kind].map((value): [string, string, unknown] => [path, JSON.stringify(value), value]));

  it.each(cases)("draws %s = %s as if it were absent", (path, _shown, value) => {
    let wrong = "";
    expect(() => {
      wrong = drawn(path, value);
    }).not.toThrow();
    // The expected markup is drawn here, not stored, so a change to the drawing needs no new
    // expectations. A field is therefore tested only as far as the base creative makes it matter;
    // a new path needs a box in which its value shows.
    expect(wrong).toBe(drawn(path, undefined));
  });
});
