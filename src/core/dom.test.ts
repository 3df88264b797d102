/*
 * Checks, on an element holding both elements and bare text, that replaceContent leaves just the
 * new nodes, in the order they were passed.
 */
import { describe, expect, it } from "vitest";
import { replaceContent } from "./dom";

describe("replaceContent", () => {
  it("removes every child and appends the new nodes in order", () => {
    const host = document.createElement("div");
    host.innerHTML = "<p>a</p>text<span>b</span>";
    const first = document.createElement("i");
    const second = document.createTextNode("z");
    replaceContent(host, first, second);
    expect(Array.from(host.childNodes)).toEqual([first, second]);
  });
});
