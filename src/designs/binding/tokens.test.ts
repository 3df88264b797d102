/*
 * Checks the token module from its lowest step upwards: resolving a dotted path, replacing tokens
 * in one text, filling nested content, and turning a creative's binding into its final text.
 * Unresolved tokens get the most attention, because the result then depends on the placeholder
 * policy passed in. Most tables read one shared data object, so a function that wrote to its input
 * would disturb later cases.
 */
import { describe, expect, it } from "vitest";
import {
  bindingText,
  blankReservedToken,
  fillDesignTokens,
  fillTokens,
  fillTokensOrEmpty,
  formatFieldValue,
  resolveField,
  signageBindingData,
} from "./tokens";
import type { NowFields, WeatherFields } from "./live-fields";

/**
 * Zero and false are falsy yet must print, while null resolves but has no text. The second row
 * lacks a price, and "text" and "list" have a built-in length that paths must not reach.
 */
const data = {
  now: { time: "3:07 PM" },
  brand: { name: "Northwind", logo: "https://cdn.example/l.png" },
  count: 0,
  open: false,
  nothing: null,
  rows: [{ name: "First", price: 4.5 }, { name: "Second" }],
  list: ["a", "b"],
  text: "plain",
};

describe("resolveField", () => {
  // "0.name" is no path in the data itself, so the walk is repeated from data.rows and finds
  // "First". "constructor" and "now.toString" stay undefined because only own keys count, and
  // "list.length" because a list accepts digits only.
  it.each([
    ["now.time", "3:07 PM"],
    ["brand", data.brand],
    ["count", 0],
    ["nothing", null],
    ["list.1", "b"],
    ["rows.0.name", "First"],
    ["0.name", "First"],
    ["1", { name: "Second" }],
    ["2.name", undefined],
    ["text.length", undefined],
    ["list.length", undefined],
    ["now.time.hour", undefined],
    ["missing.deeper", undefined],
    ["constructor", undefined],
    ["now.toString", undefined],
    ["", undefined],
  ])("reads %j as %j", (path, value) => {
    expect(resolveField(data, path)).toEqual(value);
  });

  it("reads a row path from the data itself before its rows", () => {
    expect(resolveField({ 0: { name: "own" }, rows: [{ name: "row" }] }, "0.name")).toBe("own");
  });

  // Each source fails a different condition: nothing to walk, a text that cannot be stepped into,
  // and rows that are not a list, so the row fallback is skipped.
  it.each([[undefined], [null], ["text"], [{ rows: "not a list" }]])("finds nothing in %j", (source) => {
    expect(resolveField(source, "0.name")).toBeUndefined();
  });
});

describe("fillTokens", () => {
  // A slash or inner blank is outside the path pattern, so that text is never a token. With three
  // braces the match starts at the second one, which leaves one brace on each side of the time.
  it.each([
    ["It is {{now.time}}", "It is 3:07 PM"],
    ["It is {{  now.time\t}}", "It is 3:07 PM"],
    ["{{count}} and {{open}}", "0 and false"],
    ["{{0.name}} / {{rows.0.name}} at {{0.price}}", "First / First at 4.5"],
    ["{{now/time}} {{now time}} {{ }} {now.time} {{{now.time}}}", "{{now/time}} {{now time}} {{ }} {now.time} {3:07 PM}"],
    ["{{nothing}}|{{ missing }}|{{brand}}|{{list}}", "{{nothing}}|{{ missing }}|{{brand}}|{{list}}"],
    ["", ""],
  ])("fills %j as %j", (text, filled) => {
    expect(fillTokens(text, data)).toBe(filled);
  });

  // The replacement runs once over the source text, so live data that happens to contain braces
  // cannot pull in further values.
  it("does not scan a replacement again", () => {
    expect(fillTokens("{{a}}", { a: "{{b}}", b: "no" })).toBe("{{b}}");
  });

  it("leaves every token to the placeholder without data", () => {
    expect(fillTokens("{{now.time}} {{x}}", undefined, (path) => `[${path}]`)).toBe("[now.time] [x]");
  });
});

describe("blankReservedToken", () => {
  // The whole first segment is compared, not a prefix: "nowhere" stays although it begins with
  // "now".
  it.each([
    ["weather.temp", ""],
    ["now", ""],
    ["transit.next", ""],
    ["celebrations.0.name", ""],
    ["crew.name", "{{crew.name}}"],
    ["nowhere", "{{nowhere}}"],
  ])("replaces an unresolved %j with %j", (path, replacement) => {
    expect(blankReservedToken(path)).toBe(replacement);
  });

  // The policy rebuilds a foreign token from its path alone, so blanks inside the braces are lost;
  // the default policy would return it as written.
  it("drops the blanks of a foreign token and the whole of a reserved one", () => {
    expect(fillTokens("{{ weather.temp }}{{ crew.name }}", { now: {} }, blankReservedToken)).toBe("{{crew.name}}");
  });
});

describe("fillDesignTokens", () => {
  const content = {
    headline: "{{now.time}}",
    cols: 2,
    flag: true,
    rows: [{ what: "{{brand.name}}", n: 1 }, "{{weather.temp}}", ["{{crew}}"]],
  };

  it("fills every text at any depth and keeps keys, numbers and flags", () => {
    expect(fillDesignTokens(content, data, true)).toEqual({
      headline: "3:07 PM",
      cols: 2,
      flag: true,
      rows: [{ what: "Northwind", n: 1 }, "", ["{{crew}}"]],
    });
    // Filling builds new records and lists, so the source design keeps its tokens and can be
    // filled again with later data.
    expect(content.headline).toBe("{{now.time}}");
  });

  it("returns the content unchanged without binding data", () => {
    expect(fillDesignTokens(content, undefined, true)).toBe(content);
  });

  // JSON.parse creates an own "__proto__" key, which an object literal would not. Plain assignment
  // while copying would lose it.
  it("keeps a record's keys in order, a key named like the prototype included", () => {
    const parsed = JSON.parse('{"b": "{{now.time}}", "__proto__": "{{now.time}}", "a": 1}');
    const filled = fillDesignTokens(parsed, data, true) as Record<string, unknown>;
    expect(Object.keys(filled)).toEqual(["b", "__proto__", "a"]);
    expect(Object.getPrototypeOf(filled)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(filled, "__proto__")?.value).toBe("3:07 PM");
  });
});

describe("fillTokensOrEmpty", () => {
  it.each([
    ["", ""],
    [undefined, ""],
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["{{brand.logo}}", "https://cdn.example/l.png"],
    ["https://cdn.example/{{0.name}}.png", "https://cdn.example/First.png"],
    ["https://cdn.example/{{missing}}.png", "https://cdn.example/.png"],
    ["{{missing}}", ""],
    ["  {{missing}} ", ""],
    ["{{brand.logo}}{{ not a token", ""],
  ])("fills the address %j as %j", (text, filled) => {
    expect(fillTokensOrEmpty(text, data)).toBe(filled);
  });
});

describe("formatFieldValue", () => {
  // The number formats apply only to real numbers, so the text "12" passes through unchanged.
  // Missing values become a dash before any format is looked at.
  it.each([
    [undefined, "text", "\u2014"],
    [null, "currency", "\u2014"],
    [1234.5, "currency", "$1,234.50"],
    [1234567.12345, "number", "1,234,567.123"],
    ["12", "number", "12"],
    ["12", "currency", "12"],
    ["Open late", "uppercase", "OPEN LATE"],
    [false, "uppercase", "FALSE"],
    [0, "text", "0"],
    [0.1, undefined, "0.1"],
  ])("formats %j as %j gives %j", (value, format, text) => {
    expect(formatFieldValue(value, format)).toBe(text);
  });
});

describe("bindingText", () => {
  const creative = { emptyOnNullValue: true, blankReservedTokens: true };

  // Null and missing take separate branches: null can fall through to the dash, missing never
  // does. Uppercase runs after filling, hence "{{CREW}}".
  it.each([
    [{ kind: "field", field: "0.price", format: "currency" }, creative, "$4.50"],
    [{ kind: "field", field: "nothing" }, creative, ""],
    [{ kind: "field", field: "nothing" }, {}, "\u2014"],
    [{ kind: "field", field: "missing" }, creative, ""],
    [{ kind: "field", field: "missing" }, { unresolvedFieldPlaceholder: (path: string) => `<${path}>` }, "<missing>"],
    [{ kind: "field" }, { emptyFieldPlaceholder: "Pick a field" }, "Pick a field"],
    [{ kind: "text", text: "Hi {{brand.name}} {{weather.temp}}{{crew}}", format: "uppercase" }, creative, "HI NORTHWIND {{CREW}}"],
    [{ text: "{{weather.temp}}" }, {}, "{{weather.temp}}"],
    [{}, { defaultText: "Sale {{count}}" }, "Sale 0"],
    [{ text: "{{count}}", format: "number" }, {}, "0"],
  ])("binds %j with %j as %j", (binding, options, text) => {
    expect(bindingText(binding, data, options)).toBe(text);
  });

  it("leaves a field unresolved without data", () => {
    expect(bindingText({ kind: "field", field: "count" }, undefined, { unresolvedFieldPlaceholder: () => "?" })).toBe("?");
  });
});

describe("signageBindingData", () => {
  const now = { time: "3:07 PM" } as NowFields;
  const weather = { temp: "21\u00b0" } as WeatherFields;

  it("binds only the clock, brand, organisation and weather", () => {
    const content = { brand: { name: "Northwind" }, org: { name: "Harbour" }, rows: [{ a: 1 }], _clock: { locale: "de" }, secret: "x" };
    expect(signageBindingData(content, now, weather)).toEqual({ now, brand: content.brand, org: content.org, weather });
  });

  // A null forecast and an omitted one both leave the weather key out.
  it("binds the clock alone before a forecast and without brand or organisation", () => {
    expect(signageBindingData({ rows: [] }, now, null)).toEqual({ now });
    expect(signageBindingData("not a record", now)).toEqual({ now });
  });
});
