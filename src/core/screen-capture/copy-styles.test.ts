/*
 * Checks how styles are carried into a copy of the stage: selectors of shadow roots are confined
 * to their host, addresses are dropped and running animations are frozen. The first tables call
 * the text functions on plain strings. The sheet tests then run copyStage on a real document and
 * read the style elements it wrote, so they also cover how those functions are combined. The
 * animation test calls freezeAnimatedStyle on a live element and a separate copy.
 */
import { afterEach, describe, expect, it } from "vitest";
import { STILL_COPY_CSS, freezeAnimatedStyle, scopeSelector, splitSelectorList, withoutAddresses } from "./copy-styles";
import { copyStage } from "./markup-snapshot";

const SIZE = { width: 1280, height: 720 };

// The head is cleared as well as the body, since a sheet left there would be carried into the
// copies of later tests.
afterEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
});

function stageWith(markup: string): HTMLElement {
  document.body.innerHTML = `<div id="stage">${markup}</div>`;
  return document.getElementById("stage")!;
}

/** The copy's own sheet: the page's rules and the stillness rule. */
function pageSheetOf(block: HTMLElement): string {
  // Only a direct child of the block counts; the styles of shadow roots sit deeper, inside the
  // copies of their hosts, and must not be mistaken for the page's sheet.
  return block.querySelector(":scope > style")?.textContent ?? "";
}

describe("selectors of a shadow root's sheet, confined to the copy of its host", () => {
  it.each([
    [".panel", '[data-orvo-scope="4"] .panel'],
    [":host", '[data-orvo-scope="4"]'],
    [":host(.portrait) .title", '[data-orvo-scope="4"].portrait .title'],
    [":host > div", '[data-orvo-scope="4"] > div'],
    ["::slotted(img)", '[data-orvo-scope="4"] img'],
    [":host-context(.dark) p", '[data-orvo-scope="4"] p'],
    ["ul li:is(.a, .b)::before", '[data-orvo-scope="4"] ul li:is(.a, .b)::before'],
  ])("%s becomes %s", (selector, scoped) => {
    // A plain selector becomes a descendant of the host, while the argument of :host(…) is joined
    // to the host without a space: it describes the host itself. The condition of :host-context is
    // dropped. The comma inside :is(…) survives because scopeSelector takes one selector and never
    // splits.
    expect(scopeSelector(selector, "4")).toBe(scoped);
  });

  it("splits a list only at its own commas", () => {
    // The comma in :is(c, d) is skipped because the depth is 1 there, and the one in the title
    // because a quote is open. Spaces around each part are trimmed.
    expect(splitSelectorList('a, b:is(c, d) , [title="x,y"], e')).toEqual(["a", "b:is(c, d)", '[title="x,y"]', "e"]);
  });
});

describe("addresses in the copy's styles", () => {
  it.each([
    ['background: url("https://api.test/v1/player/media/a/file?token=secret")', "background: none"],
    ["background-image: url('/v1/player/media/a/file'), url(b.png)", "background-image: none, none"],
    ['background: url("data:image/png;base64,AAAA") center', 'background: url("data:image/png;base64,AAAA") center'],
    ["color: red", "color: red"],
  ])("%s is copied as %s", (css, copied) => {
    // Relative addresses go too, not only absolute ones. Text without an address must come back
    // unchanged, because hasAddress decides by comparing the two.
    expect(withoutAddresses(css)).toBe(copied);
  });
});

describe("the style sheets a copy of the stage carries", () => {
  it("carries the page's sheets, so rules for the stage and its layers still apply, without addresses", () => {
    const sheet = document.createElement("style");
    sheet.textContent = '#stage .override-banner--critical { background: #b3261e; } .poster { background-image: url("/v1/player/media/p/file?token=secret"); }';
    // The sheet must be attached before copying, as only sheets of the document are collected.
    document.head.appendChild(sheet);
    const { block } = copyStage(stageWith('<div class="override-banner override-banner--critical">Fire alarm</div>'), SIZE);
    const text = pageSheetOf(block);
    expect(text).toContain("#stage .override-banner--critical");
    expect(text).toContain("#b3261e");
    expect(text).not.toContain("secret");
    expect(text).toContain(STILL_COPY_CSS);
    // The stage keeps its own element in the copy, so "#stage …" rules find it.
    expect(block.querySelector("#stage > .override-banner")?.textContent).toBe("Fire alarm");
  });

  it("confines each shadow root's sheets, its own elements' and the adopted ones, to its host", () => {
    const stage = stageWith('<div class="zone"></div><div class="zone"></div>');
    const [first, second] = Array.from(stage.querySelectorAll(".zone"));
    // The two roots use the same class name with different colours, so an unconfined rule would
    // restyle the other zone's title.
    first.attachShadow({ mode: "open" }).innerHTML = "<style>.title { color: red; } :host { display: block; }</style><h1 class=\"title\">Alert</h1>";
    const adopted = new CSSStyleSheet();
    adopted.replaceSync(".title { color: green; }");
    const shadow = second.attachShadow({ mode: "open" });
    // An adopted sheet belongs to no element, so cloning the root's children would miss it; the
    // copy has to write it out separately.
    (shadow as ShadowRoot & { adoptedStyleSheets: CSSStyleSheet[] }).adoptedStyleSheets = [adopted];
    shadow.innerHTML = '<h1 class="title">Menu</h1>';
    const { block } = copyStage(stage, SIZE);
    const [one, two] = Array.from(block.querySelectorAll<HTMLElement>("#stage > .zone"));
    // Each host gets its own number, in document order here, and its rules refer to that number.
    expect([one.getAttribute("data-orvo-scope"), two.getAttribute("data-orvo-scope")]).toEqual(["1", "2"]);
    const firstRules = one.querySelector("style")!.textContent!;
    expect(firstRules).toMatch(/\[data-orvo-scope="1"\] \.title\s*\{\s*color: red/);
    expect(firstRules).toMatch(/\[data-orvo-scope="1"\]\s*\{\s*display: block/);
    expect(two.querySelector("style")!.textContent).toMatch(/\[data-orvo-scope="2"\] \.title\s*\{\s*color: green/);
  });

  it("writes what a running animation shows now on the copy of its element", () => {
    const stage = stageWith('<div class="fade" style="opacity: 0.4">Now boarding</div>');
    const live = stage.firstElementChild!;
    // An entrance animation of opacity, caught part-way.
    Object.assign(live, {
      // The offset and easing entries describe the keyframe and are no CSS properties, so only
      // opacity is collected from these frames.
      getAnimations: () => [{ effect: { getKeyframes: () => [{ offset: 0, opacity: "0", easing: "ease" }, { offset: 1, opacity: "1" }] } }],
    });
    const copy = document.createElement("div");
    freezeAnimatedStyle(live, copy);
    // The value comes from the computed style of the live element: 0.4, and neither the 0 nor the
    // 1 of the keyframes.
    expect(copy.style.getPropertyValue("opacity")).toBe("0.4");
    // As an important inline value it outranks even important rules in the copied sheets.
    expect(copy.style.getPropertyPriority("opacity")).toBe("important");
  });
});
