/*
 * Checks the menu, promo and pricing screens by rendering small designs and comparing the
 * structure that results. `archetypeBlock` returns the outer element of a screen, `childShapes`
 * lists its direct children as tag and class in order, and `textsOf` collects shown text. Most
 * tests therefore fix both which parts appear and their sequence. Two odometer tests skip the
 * screen and put the output of `odometerMarkup` into a detached div, because they concern single
 * characters. Picture addresses that must be refused appear beside an accepted one, to show that
 * the layout adapts as well.
 */
import { describe, expect, it } from "vitest";
import { odometerMarkup } from "./commerce";
import { archetypeBlock, childShapes, shownText, textsOf } from "../screen-dom.fixture";

const logo = { name: "Northwind", mark: "N" };
/**
 * An address the renderers accept; the tests for refused pictures use script schemes instead.
 */
const PICTURE = "https://cdn.example/p.jpg";

describe("menu", () => {
  // The string "Sides" between the two column records is dropped, so the count is 2. The column
  // with an empty item list still counts and is drawn.
  it("lays out the head, the brand bar, the columns and the banner in order", () => {
    const pad = archetypeBlock({
      archetype: "menu",
      content: {
        menuTitle: "Lunch",
        hint: "11 to 3",
        logo,
        columns: [{ heading: "Burgers", items: [{ name: "Classic", price: "$9" }] }, "Sides", { items: [] }],
        banner: { title: "Meal deal", price: "$12" },
      },
    });
    expect(pad.className).toBe("scr-pad a-menu has-banner");
    expect(pad.getAttribute("style")).toBe("--menu-cols:2");
    expect(childShapes(pad)).toEqual(["div.menu-head", "div.brandbar", "div.cols", "div.menu-banner"]);
    expect(childShapes(pad.querySelector(".menu-head"))).toEqual(["div.menu-title", "span.menu-hint", "span.logo"]);
    expect(childShapes(pad.querySelector(".cols"))).toEqual(["div.mcol", "div.mcol"]);
    // A shape is written as tag, dot, class, so `h4.` means a heading without a class.
    expect(childShapes(pad.querySelector(".mcol"))).toEqual(["h4.", "div.item"]);
    expect(pad.querySelector(".brandbar")?.innerHTML).toBe("");
  });

  // Missing and empty lists both fall back to two columns, while three empty records count as
  // three. The design is portrait on purpose: a menu neither collapses to one column there nor
  // gets a `portrait` class.
  it.each([
    [undefined, "--menu-cols:2"],
    [[], "--menu-cols:2"],
    [[{}, {}, {}], "--menu-cols:3"],
  ])("sets the column count of columns %j as %j", (columns, style) => {
    const pad = archetypeBlock({ archetype: "menu", orientation: "portrait", content: { columns } });
    expect(pad.getAttribute("style")).toBe(style);
    expect(pad.className).toBe("scr-pad a-menu");
    expect(pad.querySelector(".menu-title")).not.toBeNull();
  });

  // The four items differ in picture and tag. Fries has a script address, which must cost it both
  // the image and the `has-img` class; otherwise the item would reserve room for nothing.
  it("draws an item's name, chip, price and description, with its picture when it passes", () => {
    const pad = archetypeBlock({
      archetype: "menu",
      content: {
        columns: [
          {
            items: [
              { name: "Classic", price: "$9", desc: "Beef", image: PICTURE, featured: true, tag: { label: "Hot", kind: "hot" } },
              { name: "Fries", price: "$3", image: "javascript:alert(1)", tag: { label: "New" } },
              { name: "Rings", price: "$4", tag: "Popular" },
              { name: "Salad", price: "$7", tag: { kind: "veg" } },
            ],
          },
        ],
      },
    });
    const [classic, fries, rings, salad] = Array.from(pad.querySelectorAll(".mcol > .item"));
    expect([classic, fries, rings, salad].map((item) => item.className)).toEqual(["item has-img featured", "item", "item", "item"]);
    expect(childShapes(classic)).toEqual(["img.mi-img", "span.nm", "span.pr", "span.ds"]);
    expect(classic.querySelector("img")?.getAttribute("src")).toBe(PICTURE);
    expect(classic.querySelector("img")?.getAttribute("alt")).toBe("");
    expect(childShapes(fries)).toEqual(["span.nm", "span.pr"]);
    expect(textsOf(pad, ".nm > .mchip")).toEqual(["Hot", "New"]);
    // A chip needs a record with a label. Without a kind it counts as `popular`, as Fries shows.
    // The plain string on Rings and the kind without a label on Salad draw no chip.
    expect(Array.from(pad.querySelectorAll(".mchip")).map((chip) => chip.getAttribute("data-kind"))).toEqual(["hot", "popular"]);
    // The chip sits inside the name element with no space between them, hence the joined text.
    expect(shownText(classic.querySelector(".nm"))).toBe("ClassicHot");
    expect(rings.querySelector(".mchip")).toBeNull();
    expect(salad.querySelector(".mchip")).toBeNull();
  });

  it("draws the banner's picture, scrim, label, copy and prefixed price", () => {
    const banner = archetypeBlock({
      archetype: "menu",
      content: { banner: { image: PICTURE, label: "Today", title: "Meal deal", sub: "With a drink", pricePrefix: "from", price: "$12" } },
    }).querySelector(".menu-banner");
    expect(childShapes(banner)).toEqual(["img.mb-img", "div.mb-scrim", "span.mb-label", "div.mb-copy", "div.mb-price"]);
    expect(childShapes(banner?.querySelector(".mb-copy") ?? null)).toEqual(["div.mb-title", "div.mb-sub"]);
    expect(childShapes(banner?.querySelector(".mb-price") ?? null)).toEqual(["span.prefix"]);
    // The prefix is a child of the price element and precedes the amount, so the two read as one
    // run.
    expect(shownText(banner?.querySelector(".mb-price") ?? null)).toBe("from$12");
  });

  it("leaves a refused banner picture out and keeps an empty title", () => {
    const banner = archetypeBlock({ archetype: "menu", content: { banner: { image: "vbscript:x" } } }).querySelector(".menu-banner");
    // Only the picture goes. The scrim, the copy and the price block are drawn regardless, even
    // though this banner has no price.
    expect(childShapes(banner)).toEqual(["div.mb-scrim", "div.mb-copy", "div.mb-price"]);
    expect(banner?.querySelector(".mb-title")).not.toBeNull();
  });

  // The two fields are treated differently. The label is rich text, so its bold tag survives and
  // its script element does not; the kind is an attribute value and must come back character for
  // character without creating elements.
  it("escapes a chip kind used as an attribute", () => {
    const chip = archetypeBlock({
      archetype: "menu",
      content: { columns: [{ items: [{ name: "x", tag: { label: "<b>Hot</b><script>1</script>", kind: '"><img src=x onerror=alert(1)>' } }] }] },
    }).querySelector(".mchip");
    expect(chip?.getAttribute("data-kind")).toBe('"><img src=x onerror=alert(1)>');
    expect(chip?.querySelector("img, script")).toBeNull();
    expect(chip?.querySelector("b")?.textContent).toBe("Hot");
  });
});

describe("promo", () => {
  it("lays out kicker, product, sub, price block, terms, foot and background layer in order", () => {
    const pad = archetypeBlock({
      archetype: "promo",
      content: { kicker: "This week", product: "Cold <em>brew</em>", sub: "Over ice", price: "$4", pricePrefix: "from", was: "$6", badge: "Save", terms: "T&C", logo },
    });
    expect(pad.className).toBe("scr-pad a-promo");
    // The background layer comes last among the children, and the foot appears here because a logo
    // is given.
    expect(childShapes(pad)).toEqual(["div.kicker", "div.prod", "p.promo-sub", "div.priceblock", "div.terms", "div.scr-foot", "div.bgfx"]);
    expect(childShapes(pad.querySelector(".prod"))).toEqual(["span.prod-t"]);
    expect(pad.querySelector(".prod-t em")?.textContent).toBe("brew");
    expect(childShapes(pad.querySelector(".priceblock"))).toEqual(["span.price", "span.was", "span.promo-badge"]);
    expect(childShapes(pad.querySelector(".price"))).toEqual(["span.price-prefix"]);
    expect(shownText(pad.querySelector(".price"))).toBe("from$4");
  });

  it("keeps only the product and the price without other fields", () => {
    // `bgfx: false` switches the background layer off, which is otherwise drawn when there is no
    // picture. Product and price remain even when empty.
    const pad = archetypeBlock({ archetype: "promo", bgfx: false });
    expect(childShapes(pad)).toEqual(["div.prod", "div.priceblock"]);
    expect(pad.querySelector(".price")?.outerHTML).toBe('<span class="price"></span>');
  });

  // Portrait steps down from its own 240 px in the same proportion, so that a long price is never
  // drawn larger than a short one (244 px against 240 px).
  it.each([
    ["$4.99", null, null],
    ["$12.99", "font-size:244px", "font-size:209px"],
    ["$129.99", "font-size:244px", "font-size:209px"],
    ["$1,299.9", "font-size:200px", "font-size:171px"],
    ["$1,299.99", "font-size:200px", "font-size:171px"],
    ["$12,999.99", "font-size:168px", "font-size:144px"],
    ["From $1,299.99", "font-size:168px", "font-size:144px"],
  ])("sizes the price %j with %j in landscape and %j in portrait", (price, landscape, portrait) => {
    // Returns null when the price has no inline size, which leaves the size to the stylesheet. In
    // these cases the size drops at 6, 8 and 10 characters, counting signs and separators:
    // "$12.99" has 6 and gets 244 px, "$1,299.9" has 8 and gets 200 px. Portrait sizes are six
    // sevenths of these, rounded: 244 becomes 209.14 and then 209.
    const sizeIn = (orientation: string): string | null =>
      archetypeBlock({ archetype: "promo", orientation, content: { price } }).querySelector(".price")?.getAttribute("style") ?? null;
    expect([sizeIn("landscape"), sizeIn("portrait")]).toEqual([landscape, portrait]);
  });

  it("puts the picture behind a scrim first and draws no background layer", () => {
    const pad = archetypeBlock({ archetype: "promo", orientation: "portrait", fillBrand: true, content: { image: PICTURE, product: "Tonic", logo } });
    // Portrait adds no class of its own on this screen. The brand fill also reaches the foot,
    // where the logo switches to its on-brand variant.
    expect(pad.className).toBe("scr-pad a-promo fill-brand has-image");
    expect(childShapes(pad)).toEqual(["div.promo-bg", "div.promo-scrim", "div.prod", "div.priceblock", "div.scr-foot"]);
    expect(pad.querySelector(".promo-bg img")?.getAttribute("src")).toBe(PICTURE);
    expect(pad.querySelector(".scr-foot .logo")?.className).toBe("logo on-brand");
  });

  it("falls back to the layout without a picture when the picture is refused", () => {
    // Browsers drop leading spaces and tabs when they parse an address, so this one would still
    // run as a script. A check that only compares the start of the raw text would let it through.
    const pad = archetypeBlock({ archetype: "promo", content: { image: " java\tscript:alert(1)", product: "Tonic" } });
    expect(pad.className).toBe("scr-pad a-promo");
    expect(pad.querySelector("img")).toBeNull();
    // A refused picture counts as no picture: scrim and `has-image` class are gone and the
    // background layer is back.
    expect(childShapes(pad)).toEqual(["div.prod", "div.priceblock", "div.bgfx"]);
  });

  it("rolls the price with the odometer, keeping the whole price as its label", () => {
    const price = archetypeBlock({ archetype: "promo", anim: ["odometer"], content: { price: "$12.99", pricePrefix: "from" } }).querySelector(".price");
    expect(childShapes(price)).toEqual(["span.price-prefix", "span.odo"]);
    const odo = price?.querySelector(".odo");
    expect(odo?.getAttribute("aria-label")).toBe("$12.99");
    // One element per character of "$12.99": signs are fixed cells, digits are rolling ones. The
    // prefix stays outside, so it neither rolls nor enters the label.
    expect(childShapes(odo ?? null)).toEqual(["span.odo-c", "span.odo-d", "span.odo-d", "span.odo-c", "span.odo-d", "span.odo-d"]);
    // `--n` is the digit to stop at and `--d` its delay. The delay grows by 110 ms per digit and
    // not per character: the point between 2 and 9 does not use up a step, so the first 9 starts
    // at 220 ms.
    expect(Array.from(odo?.querySelectorAll(".odo-strip") ?? []).map((strip) => strip.getAttribute("style"))).toEqual([
      "--n:1;--d:0ms",
      "--n:2;--d:110ms",
      "--n:9;--d:220ms",
      "--n:9;--d:330ms",
    ]);
    expect(textsOf(odo ?? null, ".odo-c")).toEqual(["$", "."]);
  });

  it("gives each strip the twenty digits, a blank a no-break space, and escapes other characters", () => {
    const host = document.createElement("div");
    host.innerHTML = odometerMarkup('1 <b>"');
    // Each strip holds 0 to 9 twice. The text has a single digit, so the joined string comes from
    // one strip.
    expect(Array.from(host.querySelectorAll(".odo-strip > span")).map((digit) => digit.textContent).join("")).toBe("01234567890123456789");
    // The blank becomes a no-break space because an ordinary one alone in its element can collapse
    // to no width. The tag is split into three cells, so it must never be parsed as markup.
    expect(Array.from(host.querySelectorAll(".odo-c")).map((c) => c.textContent)).toEqual(["\u00a0", "<", "b", ">", '"']);
    expect(host.querySelector(".odo")?.getAttribute("aria-label")).toBe('1 <b>"');
    expect(host.querySelector(".odo b")).toBeNull();
  });

  it("takes a character beyond the basic plane as one", () => {
    const host = document.createElement("div");
    // The emoji takes two UTF-16 units. Walking the string by index would produce two broken
    // halves, while walking it by code point gives one cell. The digit after it still starts at 0
    // ms, as only digits advance the delay.
    host.innerHTML = odometerMarkup("\u{1f355}5");
    expect(Array.from(host.querySelectorAll(".odo-c")).map((c) => c.textContent)).toEqual(["\u{1f355}"]);
    expect(host.querySelector(".odo-strip")?.getAttribute("style")).toBe("--n:5;--d:0ms");
  });
});

describe("pricing", () => {
  // The tiers cover the forms `popular` can take (missing, true, a text, false) and those of
  // `features` (a list, missing, a value that is not a list).
  const tiers = [
    { name: "Basic", price: "$19", period: "/mo", features: ["Gym", "<i>Lockers</i>"] },
    { name: "Plus", price: "$39", popular: true },
    { name: "Family", price: "$69", popular: "Best value", features: "none" },
    { name: "Day", price: "$9", popular: false },
  ];

  // Without tiers the grid takes three columns; otherwise it has one per tier, up to the four
  // tried here. Portrait stacks them in a single column and, unlike the menu, adds a `portrait`
  // class. Header and grid are drawn even with nothing to fill them.
  it.each([
    [undefined, "landscape", "--tier-cols:3", "scr-pad a-pricing"],
    [tiers.slice(0, 2), "landscape", "--tier-cols:2", "scr-pad a-pricing"],
    [tiers, "landscape", "--tier-cols:4", "scr-pad a-pricing"],
    [tiers, "portrait", "--tier-cols:1", "scr-pad a-pricing portrait"],
  ])("lays out tiers %j in %s with %j", (list, orientation, style, classes) => {
    const pad = archetypeBlock({ archetype: "pricing", orientation, content: { tiers: list } });
    expect(pad.getAttribute("style")).toBe(style);
    expect(pad.className).toBe(classes);
    expect(childShapes(pad)).toEqual(["header.board-head", "div.tiers"]);
  });

  it("draws each tier's badge, name, price line and features", () => {
    const pad = archetypeBlock({ archetype: "pricing", content: { tiers } });
    const [basic, plus, family, day] = Array.from(pad.querySelectorAll(".tiers > .tier"));
    expect([basic, plus, family, day].map((tier) => tier.className)).toEqual(["tier", "tier pop", "tier pop", "tier"]);
    expect(childShapes(basic)).toEqual(["div.tname", "div.priceline", "div.feat"]);
    expect(childShapes(basic.querySelector(".priceline"))).toEqual(["span.tprice", "span.tper"]);
    expect(textsOf(basic, ".feat > span")).toEqual(["Gym", "Lockers"]);
    expect(basic.querySelector(".feat i")?.textContent).toBe("Lockers");
    expect(childShapes(plus)).toEqual(["span.badge-pop", "div.tname", "div.priceline", "div.feat"]);
    // `true` brings the standard wording and a text replaces it. Both also set the `pop` class,
    // while `false` and a missing value do neither.
    expect(textsOf(pad, ".badge-pop")).toEqual(["Most popular", "Best value"]);
    // A text in place of the list gives no features, not one per character, and the empty
    // container stays in the tier.
    expect(family.querySelector(".feat")?.children).toHaveLength(0);
  });
});
