/*
 * Pins down, mostly in tables of input and expected output, how untrusted content values become
 * markup, attributes, class names and row lists. The refused inputs matter as much as the accepted
 * ones: each guard answers them with an empty text, a fallback or an empty list instead of
 * raising.
 */
import { describe, expect, it } from "vitest";
import { columnCount, densityClass, escapeHtml, objectList, richText, safeColor, safeImageUrl } from "./markup-guards";

describe("escapeHtml", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    [0, "0"],
    [false, "false"],
    [`<a href="x">Tom & 'Jerry'</a>`, "&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jerry&#39;&lt;/a&gt;"],
    [{ text: "record" }, ""],
  ])("escapes %j as %j", (value, escaped) => {
    expect(escapeHtml(value)).toBe(escaped);
  });
});

describe("richText", () => {
  // Escaping comes first and only bare tags are turned back. A bold tag with a class therefore
  // stays escaped, and its closing tag, finding nothing open, is dropped. Typed-out entities have
  // their ampersand escaped, so they never match.
  it.each([
    ["<B>Big</b> deal<script>alert(1)</script>", "<b>Big</b> deal&lt;script&gt;alert(1)&lt;/script&gt;"],
    ["one<BR/>two<br >three", "one<br>two<br>three"],
    ["<em>a</em><strong>b</strong><small>c</small><sup>d</sup><sub>e</sub><u>f</u><s>g</s><i>h</i>", "<em>a</em><strong>b</strong><small>c</small><sup>d</sup><sub>e</sub><u>f</u><s>g</s><i>h</i>"],
    ['<b class="x">styled</b>', "&lt;b class=&quot;x&quot;&gt;styled"],
    ["<span>kept as text</span>", "&lt;span&gt;kept as text&lt;/span&gt;"],
    ["&lt;b&gt; typed out", "&amp;lt;b&amp;gt; typed out"],
  ])("turns %j into %j", (text, html) => {
    expect(richText(text)).toBe(html);
  });

  // In the crossed case the bold closer also closes the italic opened inside it; the later italic
  // closer then has no partner and vanishes.
  it.each([
    ["<b>never closed", "<b>never closed</b>"],
    ["stray</i> closer", "stray closer"],
    ["<b><i>crossed</b> over</i>", "<b><i>crossed</i></b> over"],
  ])("keeps the tags of %j inside the one text", (text, html) => {
    expect(richText(text)).toBe(html);
  });
});

describe("safeImageUrl", () => {
  // The scheme is read from a copy without blanks and control characters, which is why the
  // split-up spellings are refused too. Addresses without a scheme pass.
  it.each([
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["  http://cdn.example/a.png?w=1&h=2 ", "http://cdn.example/a.png?w=1&amp;h=2"],
    ["blob:https://player/123", "blob:https://player/123"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["/media/poster.jpg", "/media/poster.jpg"],
    ["poster.jpg", "poster.jpg"],
    ["javascript:alert(1)", ""],
    ["JavaScript:alert(1)", ""],
    ["java\tscript:alert(1)", ""],
    [" jav\u0000ascript:alert(1)", ""],
    ["java script:alert(1)", ""],
    ["data:text/html,<script>", ""],
    ["vbscript:x", ""],
    ["file:///etc/passwd", ""],
    ["", ""],
    [42, "42"],
    [null, ""],
  ])("gives %j as %j", (url, safe) => {
    expect(safeImageUrl(url)).toBe(safe);
  });
});

describe("safeColor", () => {
  // The patterns must match the whole value, so a valid colour followed by anything else gives the
  // fallback.
  it.each([
    ["#abc", "#abc"],
    [" #A1B2C3D4 ", "#A1B2C3D4"],
    ["rgb(1, 2, 3)", "rgb(1, 2, 3)"],
    ["hsla(120, 50%, 50% / .5)", "hsla(120, 50%, 50% / .5)"],
    ["tomato", "tomato"],
    ["#ab", "#000"],
    ["red;background:url(x)", "#000"],
    ["rgb(1,2,3) url(x)", "#000"],
    ["expression(alert(1))", "#000"],
    [12, "#000"],
  ])("accepts %j as %j", (value, color) => {
    expect(safeColor(value, "#000")).toBe(color);
  });
});

describe("columnCount", () => {
  // Out-of-range counts are not clamped: 13 exceeds the limit of 12 and gives the fallback 2.
  it.each([
    [3, 1, 3],
    ["4", 1, 4],
    [2.9, 1, 2],
    [0, 1, 1],
    [13, 2, 2],
    ["many", 2, 2],
    [undefined, 1, 1],
  ])("reads %j (fallback %j) as %j", (value, fallback, columns) => {
    expect(columnCount(value, fallback)).toBe(columns);
  });
});

describe("densityClass", () => {
  // Portrait adds 3 to both limits, moving 5 and 7 to 8 and 10.
  it.each([
    [4, false, ""],
    [5, false, " dense"],
    [7, false, " dense denser"],
    [7, true, ""],
    [8, true, " dense"],
    [10, true, " dense denser"],
  ])("gives %j rows (portrait %j) %j", (rows, portrait, classes) => {
    expect(densityClass(rows, 5, 7, portrait)).toBe(classes);
  });
});

describe("objectList", () => {
  it("keeps the record members of a list, nested lists counted", () => {
    const row = { a: 1 };
    const nested = [1];
    expect(objectList([row, "text", null, 3, nested, undefined])).toEqual([row, nested]);
  });

  it.each([[undefined], [{ 0: { a: 1 } }], ["list"]])("reads %j as no rows", (value) => {
    expect(objectList(value)).toEqual([]);
  });
});
