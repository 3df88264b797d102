/*
 * Checks that printCurrentPage resolves to true only when the shell's printPage answers true,
 * directly or through a promise; a refusal, a thrown error and a shell without the method all come
 * out as false.
 */
import { afterEach, describe, expect, it } from "vitest";
import { printCurrentPage } from "./nav-bar";

afterEach(() => {
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
});

describe("printing", () => {
  it.each<[string, unknown, boolean]>([
    ["printed", () => true, true],
    ["printed later", () => Promise.resolve(true), true],
    ["refused", () => false, false],
    ["broken", () => { throw new Error("no printer"); }, false],
    ["missing", undefined, false],
  ])("%s", async (_label, printPage, expected) => {
    (globalThis as { OrvoNative?: unknown }).OrvoNative = printPage === undefined ? {} : { printPage };
    expect(await printCurrentPage()).toBe(expected);
  });
});

