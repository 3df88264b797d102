/*
 * Checks the markup of the qr and steps screens by drawing content through archetypeBlock and
 * reading the returned element. The qr cases cover the order of the text half and the panel, and
 * the choice between the code, the fallback picture and the placeholder. The steps cases cover how
 * the column count follows the list and how entries are numbered. Exact child lists are compared,
 * so a block that appears or vanishes unexpectedly fails a test.
 */
import { describe, expect, it } from "vitest";
import { archetypeBlock, childShapes, shownText, textsOf } from "../screen-dom.fixture";

const logo = { name: "Northwind", mark: "N" };
/**
 * Differs from the photo's address so that a test can tell which of the two pictures was chosen.
 */
const CODE = "https://cdn.example/code.png";
const PHOTO = "https://cdn.example/photo.png";

describe("qr", () => {
  // Both qr and image are given, and the code must win.
  it("lays out the text half with numbered steps and the panel with the code and caption", () => {
    const screen = archetypeBlock({
      archetype: "qr",
      content: {
        eyebrow: "Wi-Fi",
        title: "Scan",
        sub: "No password",
        steps: ["Open the camera", "Point it at the <b>code</b>", 3],
        qr: CODE,
        image: PHOTO,
        cap: "Guest network",
        logo,
      },
    });
    expect(screen.className).toBe("a-qr");
    expect(childShapes(screen)).toEqual(["div.qr-body", "div.qr-panel"]);
    expect(childShapes(screen.querySelector(".qr-body"))).toEqual(["span.eyebrow", "div.qr-title", "div.qr-sub", "div.qr-steps", "div.scr-foot", "div.bgfx"]);
    const steps = Array.from(screen.querySelectorAll(".qr-steps > span"));
    expect(steps.map((step) => step.firstElementChild?.outerHTML)).toEqual(["<b>1</b>", "<b>2</b>", "<b>3</b>"]);
    // The number sits directly before the text, hence "1Open". Tags inside a step do not show up
    // as text, and a step that is the number 3 is drawn as text after its own number, giving "33".
    expect(steps.map((step) => shownText(step))).toEqual(["1Open the camera", "2Point it at the code", "33"]);
    expect(childShapes(screen.querySelector(".qr-panel"))).toEqual(["div.qr-card", "div.qr-cap"]);
    const code = screen.querySelector(".qr-card > img");
    expect([code?.getAttribute("src"), code?.getAttribute("alt")]).toEqual([CODE, "QR code"]);
  });

  // The image stands in when qr is missing, empty or has an address that is refused. If neither
  // yields a usable picture, the placeholder icon is drawn.
  it.each([
    [{ image: PHOTO }, PHOTO],
    [{ qr: "javascript:alert(1)", image: PHOTO }, PHOTO],
    [{ qr: "", image: PHOTO }, PHOTO],
    [{ qr: "javascript:alert(1)" }, null],
    [{}, null],
  ])("shows the code of %j as %j, else the placeholder", (pictures, src) => {
    const card = archetypeBlock({ archetype: "qr", orientation: "portrait", content: pictures }).querySelector(".qr-card");
    expect(card?.querySelector("img")?.getAttribute("src") ?? null).toBe(src);
    // Compares two truths, so the placeholder must be there exactly when no picture is, never
    // beside one.
    expect(card?.querySelector(".ph svg") !== null).toBe(src === null);
  });

  // The title block stays although it has no text, while the eyebrow, sub line, steps, foot and
  // caption leave no empty elements behind.
  it("keeps an empty title and leaves out what is empty", () => {
    const screen = archetypeBlock({ archetype: "qr", orientation: "portrait", bgfx: false, content: { steps: [] } });
    expect(screen.className).toBe("a-qr portrait");
    expect(childShapes(screen.querySelector(".qr-body"))).toEqual(["div.qr-title"]);
    expect(childShapes(screen.querySelector(".qr-panel"))).toEqual(["div.qr-card"]);
  });

  // A string has a length and characters too; it must not be split into steps.
  it("ignores steps that are not a list", () => {
    expect(archetypeBlock({ archetype: "qr", content: { steps: "Scan it" } }).querySelector(".qr-steps")).toBeNull();
  });
});

describe("steps", () => {
  const steps = (count: number) => Array.from({ length: count }, (_, i) => ({ title: `Step ${i}` }));

  // In landscape there is one column per usable step. A missing list and a list whose only entry
  // is dropped both fall back to 3, and portrait uses one column whatever the count.
  it.each([
    [steps(4), "landscape", "scr-pad a-steps", "--step-cols:4"],
    [steps(2), "landscape", "scr-pad a-steps", "--step-cols:2"],
    [undefined, "landscape", "scr-pad a-steps", "--step-cols:3"],
    [["not a step"], "landscape", "scr-pad a-steps", "--step-cols:3"],
    [steps(4), "portrait", "scr-pad a-steps portrait", "--step-cols:1"],
  ])("lays out the steps %j in %s as %j with %j", (list, orientation, classes, style) => {
    const pad = archetypeBlock({ archetype: "steps", orientation, content: { steps: list } });
    expect(pad.className).toBe(classes);
    expect(pad.getAttribute("style")).toBe(style);
    expect(childShapes(pad)).toEqual(["header.board-head", "div.stp-row", "div.bgfx"]);
  });

  // The null entry is dropped before numbering, so "Collect" is step 2 and not 3.
  it("numbers each step and adds its description when set", () => {
    const pad = archetypeBlock({
      archetype: "steps",
      bgfx: false,
      content: { title: "Check-in", logo, steps: [{ title: "Scan", desc: "At a kiosk" }, null, { title: "Collect" }] },
    });
    expect(childShapes(pad)).toEqual(["header.board-head", "div.stp-row"]);
    const [first, second] = Array.from(pad.querySelectorAll(".stp-row > .stp"));
    expect(pad.querySelectorAll(".stp")).toHaveLength(2);
    expect(childShapes(first)).toEqual(["span.n", "div.t", "div.d"]);
    expect(childShapes(second)).toEqual(["span.n", "div.t"]);
    expect(textsOf(pad, ".stp .n")).toEqual(["1", "2"]);
    expect(textsOf(pad, ".stp .t")).toEqual(["Scan", "Collect"]);
  });
});
