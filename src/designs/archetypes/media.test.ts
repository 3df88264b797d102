/*
 * Pins the markup of the five picture-led archetypes: each test passes a small design to
 * `archetypeBlock` and compares class names and direct children with exact lists. Order matters in
 * those lists, so moving a block in a renderer fails here even when its classes stay the same.
 * `pictureIn` reduces a picture slot to one string, which lets a real picture and the placeholder
 * be compared in the same way. The shared addresses cover one that is shown and several that are
 * refused, because the poster handles a refusal differently from the other screens.
 */
import { describe, expect, it } from "vitest";
import { archetypeBlock, childShapes, shownText, textsOf } from "../screen-dom.fixture";

const logo = { name: "Northwind", mark: "N" };
const PICTURE = "https://cdn.example/p.jpg";
/**
 * Each entry makes `safeImageUrl` return an empty string: a script scheme, the same scheme split
 * by a NUL character, a data address holding HTML, and no address at all.
 */
const REFUSED = ["javascript:alert(1)", "jav\u0000ascript:alert(1)", "data:text/html,<script>1</script>", ""];

/** The one picture of a host block as its source, or "ph" for the placeholder. */
function pictureIn(host: Element | null): string {
  // `:scope >` accepts only a direct child, so a picture nested deeper in the block does not count
  // as the slot's own.
  const image = host?.querySelector(":scope > img");
  if (image) {
    // These pictures are decoration beside the text, so they must carry an empty alternative; the
    // QR screen is the one that passes its own.
    expect(image.getAttribute("alt")).toBe("");
    return image.getAttribute("src") ?? "";
  }
  // Without a picture the slot must hold the placeholder together with its icon, not just an empty
  // block.
  expect(host?.querySelector(":scope > .ph > svg")).not.toBeNull();
  return "ph";
}

describe("media", () => {
  it("lays out the picture, the scrim, the top logo and the caption", () => {
    const screen = archetypeBlock({
      archetype: "media",
      orientation: "portrait",
      fillBrand: true,
      content: { image: PICTURE, logo, footMeta: "Level 2", eyebrow: "City", title: "Harbour", sub: "At dawn" },
    });
    // The design asks for portrait and brand fill, yet the class stays plain, because
    // `renderMedia` is not given the options.
    expect(screen.className).toBe("a-media");
    expect(childShapes(screen)).toEqual(["div.bg", "div.scrim", "div.toplogo", "div.caption"]);
    expect(pictureIn(screen.querySelector(".bg"))).toBe(PICTURE);
    expect(childShapes(screen.querySelector(".toplogo"))).toEqual(["span.logo", "span.meta"]);
    // The inline style is compared as a whole, since the meta lies on the photo and must stay
    // white under any palette.
    expect(screen.querySelector(".toplogo .meta")?.getAttribute("style")).toBe("color:#fff;opacity:.85;font-weight:700;font-size:36px");
    expect(childShapes(screen.querySelector(".caption"))).toEqual(["span.eyebrow", "div.ctitle", "div.csub"]);
  });

  it.each(REFUSED)("draws the placeholder under the scrim for the picture %j, the caption still there", (image) => {
    const screen = archetypeBlock({ archetype: "media", content: { image } });
    expect(pictureIn(screen.querySelector(".bg"))).toBe("ph");
    expect(childShapes(screen)).toEqual(["div.bg", "div.scrim", "div.toplogo", "div.caption"]);
    // Only the title remains because `textBlock` draws even an empty value, while the eyebrow and
    // sub vanish when unset.
    expect(childShapes(screen.querySelector(".caption"))).toEqual(["div.ctitle"]);
    // The top logo block itself is kept, but without a logo record and a meta it has nothing
    // inside.
    expect(screen.querySelector(".toplogo")?.children).toHaveLength(0);
  });
});

describe("split", () => {
  // An unset side and "left" must give the same classes, so only "right" is ever marked. The last
  // row also fixes the order, "portrait" before "img-right".
  it.each([
    ["landscape", undefined, "a-split"],
    ["landscape", "right", "a-split img-right"],
    ["landscape", "left", "a-split"],
    ["portrait", undefined, "a-split portrait"],
    ["portrait", "right", "a-split portrait img-right"],
  ])("in %s with the picture side %j has the classes %j", (orientation, imgSide, classes) => {
    const screen = archetypeBlock({ archetype: "split", orientation, content: { imgSide, title: "Salads" } });
    expect(screen.className).toBe(classes);
    // The picture comes first in the markup whatever the side; the sheet moves it.
    expect(childShapes(screen)).toEqual(["div.sp-img", "div.sp-body"]);
  });

  it("draws the text half with its optional lines and foot", () => {
    const screen = archetypeBlock({
      archetype: "split",
      content: { image: PICTURE, eyebrow: "New", title: "Salads", sub: "Fresh", price: "$8.50", logo, footMeta: "Daily" },
    });
    expect(pictureIn(screen.querySelector(".sp-img"))).toBe(PICTURE);
    const body = screen.querySelector(".sp-body");
    // Without `fillBrand` the text half must not carry "on-brand"; the brand test below is the
    // counterpart.
    expect(body?.className).toBe("sp-body");
    expect(childShapes(body)).toEqual(["span.eyebrow", "div.sp-title", "div.sp-sub", "div.sp-price", "div.scr-foot"]);
  });

  // One flag has to reach three places: the text half, its eyebrow and the logo in the foot.
  // Missing one would leave that piece in its normal colours on the brand field.
  it("puts the text half on the brand field with on-brand eyebrow and foot", () => {
    const screen = archetypeBlock({ archetype: "split", fillBrand: true, content: { image: REFUSED[0], eyebrow: "New", logo } });
    expect(pictureIn(screen.querySelector(".sp-img"))).toBe("ph");
    const body = screen.querySelector(".sp-body");
    expect(body?.className).toBe("sp-body on-brand");
    // No title is given, yet its block is still expected between the eyebrow and the foot.
    expect(childShapes(body)).toEqual(["span.eyebrow on-brand", "div.sp-title", "div.scr-foot"]);
    expect(body?.querySelector(".scr-foot .logo")?.className).toBe("logo on-brand");
  });
});

describe("spotlight", () => {
  it("lays out the photo and the text half with its background layer inside", () => {
    const screen = archetypeBlock({
      archetype: "spotlight",
      orientation: "portrait",
      content: { image: PICTURE, eyebrow: "Star", name: "Grace", role: "Engineer", blurb: "Builds compilers", logo },
    });
    expect(screen.className).toBe("a-spotlight portrait");
    expect(childShapes(screen)).toEqual(["div.sp-photo", "div.sp-info"]);
    expect(pictureIn(screen.querySelector(".sp-photo"))).toBe(PICTURE);
    // The design never mentions `bgfx`; the layer appears because "spotlight" is listed in
    // `BGFX_ARCHETYPES`. It must be the last child of the text half, not a sibling of the photo.
    expect(childShapes(screen.querySelector(".sp-info"))).toEqual(["span.eyebrow", "div.sp-name", "div.sp-role", "div.sp-blurb", "div.scr-foot", "div.bgfx"]);
  });

  // An explicit `bgfx: false` has to win over the archetype's default.
  it("keeps an empty name and the placeholder, and drops the layer when switched off", () => {
    const screen = archetypeBlock({ archetype: "spotlight", bgfx: false });
    expect(screen.className).toBe("a-spotlight");
    expect(pictureIn(screen.querySelector(".sp-photo"))).toBe("ph");
    expect(childShapes(screen.querySelector(".sp-info"))).toEqual(["div.sp-name"]);
  });
});

describe("gallery", () => {
  // Addresses are numbered from 0, so `pictures(2)` ends in 0.jpg and 1.jpg, and a wrong order or
  // a wrong cut would show up.
  const pictures = (count: number) => Array.from({ length: count }, (_, i) => `https://cdn.example/${i}.jpg`);

  // A lone address outside a list counts as no pictures. Six addresses are cut to the first four
  // and give "n4". In the last row the refused address and the record keep their cells as
  // placeholders, so the class is still "n3".
  it.each([
    [undefined, "gl-grid n1", []],
    ["https://cdn.example/0.jpg", "gl-grid n1", []],
    [pictures(1), "gl-grid n1", pictures(1)],
    [pictures(2), "gl-grid n2", pictures(2)],
    [pictures(3), "gl-grid n3", pictures(3)],
    [pictures(6), "gl-grid n4", pictures(4)],
    [[PICTURE, "javascript:alert(1)", { src: PICTURE }], "gl-grid n3", [PICTURE, "ph", "ph"]],
  ])("shows the images %j in %j as %j", (images, gridClasses, shown) => {
    const grid = archetypeBlock({ archetype: "gallery", orientation: "portrait", content: { images } }).querySelector(".gl-grid");
    expect(grid?.className).toBe(gridClasses);
    const cells = Array.from(grid?.children ?? []);
    expect(cells.map((cell) => cell.className)).toEqual(shown.map(() => "gi"));
    expect(cells.map(pictureIn)).toEqual(shown);
  });

  it("draws the caption bar with the title and the optional sub", () => {
    const screen = archetypeBlock({ archetype: "gallery", content: { images: pictures(2), title: "Party", sub: "Thanks" } });
    expect(screen.className).toBe("a-gallery");
    expect(childShapes(screen)).toEqual(["div.gl-grid n2", "div.gl-cap"]);
    expect(childShapes(screen.querySelector(".gl-cap"))).toEqual(["div.gt", "div.gs"]);
    // With no content the caption bar stays and holds the empty title alone.
    expect(childShapes(archetypeBlock({ archetype: "gallery" }).querySelector(".gl-cap"))).toEqual(["div.gt"]);
  });
});

describe("poster", () => {
  const text = { eyebrow: "Live", title: "Jazz", sub: "Bring a blanket", date: "Sat 8 PM" };

  it("sets the text over the picture and its scrim", () => {
    const screen = archetypeBlock({ archetype: "poster", orientation: "portrait", content: { ...text, image: PICTURE } });
    expect(screen.className).toBe("a-poster portrait");
    expect(childShapes(screen)).toEqual(["div.bg", "div.scrim", "div.pcontent"]);
    expect(pictureIn(screen.querySelector(".bg"))).toBe(PICTURE);
    // The content's `sub` is drawn under the class "pdetail" here, so the class names do not match
    // the field names one to one.
    expect(childShapes(screen.querySelector(".pcontent"))).toEqual(["span.eyebrow", "div.ptitle", "div.pdetail", "div.pdate"]);
    expect(textsOf(screen, ".pcontent > *")).toEqual(["Live", "Jazz", "Bring a blanket", "Sat 8 PM"]);
  });

  // Unlike the other picture screens, the poster drops picture, placeholder and scrim together,
  // and the background layer takes their place after the text.
  it.each(REFUSED)("switches to the text-only variant with the background layer for the picture %j", (image) => {
    const screen = archetypeBlock({ archetype: "poster", content: { title: "Jazz", image } });
    expect(screen.className).toBe("a-poster no-img");
    expect(screen.querySelector("img, .ph")).toBeNull();
    expect(childShapes(screen)).toEqual(["div.pcontent", "div.bgfx"]);
    expect(childShapes(screen.querySelector(".pcontent"))).toEqual(["div.ptitle"]);
  });

  it("draws no background layer behind a picture, nor when switched off", () => {
    // Even an explicit `bgfx: true` draws no layer once a picture is shown.
    expect(archetypeBlock({ archetype: "poster", bgfx: true, content: { image: PICTURE } }).querySelector(".bgfx")).toBeNull();
    // Switching the layer off must not undo the text-only variant: "no-img" depends on the picture
    // alone.
    expect(archetypeBlock({ archetype: "poster", bgfx: false, orientation: "portrait" }).className).toBe("a-poster no-img portrait");
    expect(archetypeBlock({ archetype: "poster", bgfx: false }).querySelector(".bgfx")).toBeNull();
  });

  // The address has an accepted scheme, so it is drawn. Its quote must be escaped, or it would
  // close `src` and turn the rest into a real `onerror` attribute.
  it("escapes a hostile picture address inside the source", () => {
    const image = archetypeBlock({ archetype: "poster", content: { image: 'https://cdn.example/p.jpg" onerror="alert(1)' } }).querySelector("img");
    expect(image?.getAttribute("onerror")).toBeNull();
    // Reading the attribute back yields the original text, which shows that the quote was escaped
    // and not removed.
    expect(image?.getAttribute("src")).toBe('https://cdn.example/p.jpg" onerror="alert(1)');
    expect(shownText(image)).toBe("");
  });
});
