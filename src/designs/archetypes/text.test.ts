/*
 * Renders whole designs through the screen renderer and checks the block that comes out for the
 * announcement, welcome, quote and alert archetypes. The cases look at the block's class string,
 * the order of its direct children and the text shown in them, so a moved or extra element fails a
 * test even when its text is right. The last group reaches the logo, foot and background layer
 * through an announcement or a quote, since those parts are drawn inside such a block.
 */
import { describe, expect, it } from "vitest";
import { renderScreen, shownText } from "../screen-dom.fixture";
import type { SignageDesign } from "../screen-renderer";

/**
 * The archetype's root is the screen's first child element. The cast hides a possible null, so a
 * design that renders nothing fails at the first property read in the test.
 */
function block(design: SignageDesign): HTMLElement {
  return renderScreen(design).screen.firstElementChild as HTMLElement;
}

/**
 * Direct children only, in document order. The class attribute is taken whole, so an element with
 * two classes gives "div.a b" and not "div.a.b".
 */
function childClasses(element: HTMLElement): string[] {
  return Array.from(element.children).map((child) => `${child.tagName.toLowerCase()}.${child.className}`);
}

/**
 * There is no picture here, so the foot draws the letter mark and name, the variant whose class
 * the on-brand case checks.
 */
const logo = { name: "Northwind", mark: "N" };

describe("announcement", () => {
  // The child list is compared exactly, which fixes both the order and the absence of anything
  // else.
  it("lays out eyebrow, headline, sub, foot and background layer in order", () => {
    const pad = block({
      archetype: "announcement",
      content: { eyebrow: "Today", headline: "Town hall", sub: "Auditorium", logo, footMeta: "Level 2" },
    });
    expect(pad.className).toBe("scr-pad a-announcement");
    expect(childClasses(pad)).toEqual(["span.eyebrow", "h1.headline", "p.sub", "div.scr-foot", "div.bgfx"]);
    expect(shownText(pad.querySelector(".scr-foot .meta"))).toBe("Level 2");
  });

  // The flags are independent: the expected string has fill-brand before portrait because
  // renderAnnouncement passes them to classList in that order.
  it("turns eyebrow and foot to their on-brand variants on a brand field", () => {
    const pad = block({
      archetype: "announcement",
      orientation: "portrait",
      fillBrand: true,
      content: { eyebrow: "Today", headline: "Town hall", logo },
    });
    expect(pad.className).toBe("scr-pad a-announcement fill-brand portrait");
    expect(pad.querySelector(".eyebrow")?.className).toBe("eyebrow on-brand");
    expect(pad.querySelector(".scr-foot .logo")?.className).toBe("logo on-brand");
  });

  // The foot disappears along with the eyebrow and sub, because neither logo nor footMeta is set.
  // With bgfx false, the headline is the only child left.
  it("leaves out what is empty, and the background layer when switched off", () => {
    const pad = block({ archetype: "announcement", bgfx: false, content: { headline: "Only this" } });
    expect(childClasses(pad)).toEqual(["h1.headline"]);
  });
});

describe("welcome", () => {
  // fillBrand is set on purpose: renderWelcome never reads it, so neither the block nor the
  // eyebrow gets a brand class. The unset "to" leaves no element between greet and who.
  it("greets with Welcome by default and ignores the brand field", () => {
    const pad = block({ archetype: "welcome", fillBrand: true, content: { eyebrow: "Lobby", who: "Ada" } });
    expect(pad.className).toBe("scr-pad a-welcome");
    expect(childClasses(pad)).toEqual(["span.eyebrow", "div.greet", "div.who", "div.bgfx"]);
    expect(shownText(pad.querySelector(".greet"))).toBe("Welcome");
    expect(pad.querySelector(".eyebrow")?.className).toBe("eyebrow");
  });

  it("carries portrait on its own block", () => {
    expect(block({ archetype: "welcome", orientation: "portrait", content: { greet: "Hello", to: "to the office" } }).className).toBe(
      "scr-pad a-welcome portrait",
    );
  });
});

describe("quote", () => {
  // Without ref, the attribution wrapper holds a single "by" child. The closing mark is a separate
  // element after the attribution, not part of the quote's text.
  it("draws the marks around the quote and the attribution when given", () => {
    const pad = block({ archetype: "quote", content: { quote: "Less is more", by: "Mies" } });
    expect(childClasses(pad)).toEqual(["div.mark", "div.qt", "div.q-attr", "div.q-end", "div.bgfx"]);
    expect(shownText(pad.querySelector(".mark"))).toBe("\u201c");
    expect(pad.querySelector(".q-end")?.getAttribute("aria-hidden")).toBe("true");
    expect(shownText(pad.querySelector(".q-end"))).toBe("\u201d");
    expect(childClasses(pad.querySelector(".q-attr") as HTMLElement)).toEqual(["div.by"]);
  });

  // The wrapper itself must be gone, since an empty one would still be an element the style sheet
  // could give space to.
  it("has no attribution block without by or ref", () => {
    expect(block({ archetype: "quote", content: { quote: "Less is more" } }).querySelector(".q-attr")).toBeNull();
  });
});

describe("alert", () => {
  // The design has no content at all. Portrait and fillBrand are set to show that they leave the
  // class string alone, as renderAlert takes no options. The message keeps its empty element,
  // while the unset instruction gives none.
  it("shows Emergency and an empty message on the alert field when given nothing", () => {
    const pad = block({ archetype: "alert", orientation: "portrait", fillBrand: true });
    expect(pad.className).toBe("scr-pad a-alert alert-field");
    expect(childClasses(pad)).toEqual(["div.alarm", "div.atitle", "div.amsg"]);
    expect(pad.querySelector(".alarm svg")).not.toBeNull();
    expect(shownText(pad.querySelector(".atitle"))).toBe("Emergency");
    expect(shownText(pad.querySelector(".amsg"))).toBe("");
  });

  it("adds the instruction when set", () => {
    const pad = block({ archetype: "alert", content: { title: "Fire", message: "Leave now", instruction: "Use the stairs" } });
    expect([shownText(pad.querySelector(".atitle")), shownText(pad.querySelector(".ainstr"))]).toEqual(["Fire", "Use the stairs"]);
  });
});

describe("logo, foot and background layer", () => {
  // The logo is passed through as an unknown value so that the cases can try odd shapes. The
  // result is null when no logo is drawn in the foot.
  function footLogo(logoValue: unknown): HTMLElement | null {
    return block({ archetype: "announcement", content: { headline: "x", logo: logoValue } }).querySelector(".scr-foot .logo");
  }

  // The address may stand under "logo" or "image". A missing name or an unfilled placeholder gives
  // the alternative text "logo", but a name explicitly set to empty text stays empty.
  it.each([
    [{ name: "Northwind", logo: "https://cdn.example/l.png" }, "Northwind"],
    [{ name: "{{brand.name}}", logo: "https://cdn.example/l.png" }, "logo"],
    [{ logo: "https://cdn.example/l.png" }, "logo"],
    [{ name: "", image: "https://cdn.example/l.png" }, ""],
  ])("shows the picture of %j with the alternative text %j", (logoValue, alt) => {
    const wrap = footLogo(logoValue);
    expect(wrap?.className).toBe("logo logo-img-wrap");
    expect(wrap?.querySelector("img.logo-img")?.getAttribute("src")).toBe("https://cdn.example/l.png");
    expect(wrap?.querySelector("img")?.getAttribute("alt")).toBe(alt);
  });

  // Without a usable picture the mark is drawn: the given one first, else the name's first
  // character. A javascript: address counts as no picture. The herb emoji takes two UTF-16 units
  // and must come out whole. A placeholder name yields no mark, yet is still written out as the
  // name.
  it.each([
    [{ name: "Northwind", logo: "javascript:alert(1)" }, "N", "Northwind"],
    [{ name: "Northwind", mark: "NW" }, "NW", "Northwind"],
    [{ name: "\u{1f33f}Herbs" }, "\u{1f33f}", "\u{1f33f}Herbs"],
    [{ name: "{{brand.name}}" }, null, "{{brand.name}}"],
    [{ mark: "Q" }, "Q", null],
  ])("draws %j as the mark %j and the name %j", (logoValue, mark, name) => {
    const wrap = footLogo(logoValue);
    expect(wrap?.querySelector("img")).toBeNull();
    // A missing element gives undefined through the optional chain; it is turned into null to
    // match the table.
    expect(wrap?.querySelector(".mark")?.textContent ?? null).toBe(mark);
    expect(wrap?.querySelector(".name")?.textContent ?? null).toBe(name);
  });

  // A logo given as bare text is not a record and so does not count as a logo; with no footMeta
  // either, nothing is left to put in a foot.
  it("draws no foot without logo or foot meta", () => {
    expect(block({ archetype: "announcement", content: { headline: "x", logo: "Northwind" } }).querySelector(".scr-foot")).toBeNull();
  });

  // The layer is drawn with its ornament in every row, even without a logo; only the data-mark
  // attribute depends on it. Spaces around the name are skipped, so "  🌿Herbs " is marked with the
  // emoji and not with a space.
  it.each([
    [{ name: "Northwind", mark: "NW" }, "NW"],
    [{ name: "  \u{1f33f}Herbs " }, "\u{1f33f}"],
    [{ name: "{{brand.name}}" }, null],
    [undefined, null],
  ])("marks the background layer of a logo %j with %j", (logoValue, mark) => {
    const layer = block({ archetype: "quote", content: { quote: "x", logo: logoValue } }).querySelector(".bgfx");
    expect(layer?.getAttribute("aria-hidden")).toBe("true");
    expect(layer?.getAttribute("data-mark") ?? null).toBe(mark);
    expect(layer?.querySelector("i.orn")).not.toBeNull();
  });
});
