// @vitest-environment node
import { describe, expect, it } from "vitest";
import { parseRange } from "./range.mjs";

describe("parseRange", () => {
  // Rows hold a name, the header, the file size and the expected result. Ends are inclusive, so
  // 1000 bytes end at 999 and "bytes=-100" starts at 1000 - 100 = 900. The last rows separate a
  // range that cannot be met ("unsatisfiable") from a header to be ignored (null).
  it.each([
    ["no header", undefined, 1000, null],
    ["first bytes", "bytes=0-99", 1000, { start: 0, end: 99 }],
    ["open end", "bytes=500-", 1000, { start: 500, end: 999 }],
    ["suffix", "bytes=-100", 1000, { start: 900, end: 999 }],
    ["suffix longer than the file", "bytes=-5000", 1000, { start: 0, end: 999 }],
    ["end past the file is cut", "bytes=900-5000", 1000, { start: 900, end: 999 }],
    ["last byte", "bytes=999-999", 1000, { start: 999, end: 999 }],
    ["several ranges: the first", "bytes=0-9, 20-29", 1000, { start: 0, end: 9 }],
    ["spaces and case", "Bytes = 10 - 19", 1000, { start: 10, end: 19 }],
    ["start past the end", "bytes=1000-", 1000, "unsatisfiable"],
    ["empty suffix", "bytes=-0", 1000, "unsatisfiable"],
    ["any range of an empty file", "bytes=0-", 0, "unsatisfiable"],
    ["end before start is ignored", "bytes=50-10", 1000, null],
    ["other unit is ignored", "items=0-5", 1000, null],
    ["no numbers", "bytes=-", 1000, null],
    ["garbage", "bytes=abc", 1000, null],
  ])("%s", (_name, header, size, expected) => {
    // Compares by value, which suits range objects, the text and null alike.
    expect(parseRange(header, size)).toEqual(expected);
  });
});
