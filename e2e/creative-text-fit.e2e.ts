// A creative with content that does not fit its design, on a landscape and a portrait screen: a
// grid group holding an event board and pictures, a long brand name as wordmark in a small box,
// list rows and template rows with long names, event boards with long titles in small boxes.
// Every text must stand whole inside the screen and its own box (or end in an ellipsis), keep
// its words whole, and never overlap another text; each child of the grid stays in its cell.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf, playerUrl } from "./fixtures/player";
import { saveScreenshot, waitForStageText } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";

/**
 * Both are functions, called inside the helpers and tests, so the live objects are fetched at the
 * moment of use and not while the module loads.
 */
const { browser, service } = useBrowserAndService();

/**
 * Two meanings share this type: in PLACES it is x, y, width, height as fractions of the screen,
 * while the measuring code fills it with left, top, right, bottom in pixels. The two must not be
 * mixed.
 */
type Rect = [number, number, number, number];
type Orientation = "landscape" | "portrait";

/**
 * Five rows match the maxItems of 5 on both boxes that read them. The last label holds a single
 * 34-letter word, which has no space to wrap at and so puts the broken-word check to work.
 */
const DRINKS = [
  { label: "Espresso con panna with oat milk", price: "$4.50", size: "Double" },
  { label: "Flat white, extra shot, vanilla syrup", price: "$5.20", size: "Large" },
  { label: "Cold brew tonic with grapefruit peel", price: "$5.90", size: "Regular" },
  { label: "Matcha latte", price: "$4.80", size: "Small" },
  { label: "Supercalifragilisticexpialidocious hot chocolate", price: "$6.00", size: "Large" },
];

/**
 * The third event has no endTime, so a row without an end is laid out too. Four events match the
 * maxItems of 4 on the boxes that show events.
 */
const EVENTS = [
  { eventName: "Annual General Meeting of the Harbour Roasters Cooperative", startTime: "9:00 AM", endTime: "10:30 AM", spaceDescription: "Grand Hall, second floor" },
  { eventName: "Introduction to latte art for beginners", startTime: "11:00 AM", endTime: "12:00 PM", spaceDescription: "Training Kitchen" },
  { eventName: "Cupping: Ethiopia Yirgacheffe", startTime: "2:00 PM", spaceDescription: "Lab" },
  { eventName: "Internationalisation workshop", startTime: "4:00 PM", endTime: "5:00 PM", spaceDescription: "Room 204" },
];

/**
 * Fractions of the screen as x, y, w, h. The boxes leave gaps between them (landscape list ends at
 * 0.52 + 0.22 = 0.74, events starts at 0.76), so two texts from different boxes can only meet when
 * one leaves its box. Keep the gaps when moving a box, or the overlap check loses that meaning.
 */
const PLACES: Record<Orientation, Record<string, Rect>> = {
  landscape: {
    grid: [0.02, 0.04, 0.46, 0.6],
    wordmark: [0.52, 0.04, 0.14, 0.08],
    title: [0.68, 0.04, 0.3, 0.08],
    list: [0.52, 0.16, 0.22, 0.34],
    events: [0.76, 0.16, 0.22, 0.34],
    board: [0.52, 0.54, 0.22, 0.42],
    week: [0.76, 0.54, 0.22, 0.42],
    menu: [0.02, 0.68, 0.46, 0.28],
  },
  portrait: {
    grid: [0.04, 0.02, 0.92, 0.3],
    wordmark: [0.04, 0.34, 0.3, 0.05],
    title: [0.38, 0.34, 0.58, 0.05],
    list: [0.04, 0.41, 0.44, 0.2],
    events: [0.52, 0.41, 0.44, 0.2],
    board: [0.04, 0.63, 0.44, 0.2],
    week: [0.52, 0.63, 0.44, 0.2],
    menu: [0.04, 0.85, 0.92, 0.13],
  },
};

function stressCreative(orientation: Orientation): JsonRecord {
  // Looks up the place by id, so each id given here needs an entry in PLACES for both
  // orientations; a missing one makes the destructuring throw. The landscape wordmark, for
  // example, gets 0.14 x 1920 = 269 by 0.08 x 1080 = 86 pixels.
  const at = (id: string, box: JsonRecord): JsonRecord => {
    const [x, y, w, h] = PLACES[orientation][id];
    return { id, x, y, w, h, ...box };
  };
  // The grid's two columns and four children make two rows. Its three pictures are the ones the
  // test later waits for by number, so adding or removing an image here means changing that count.
  return {
    id: `cr-stress-${orientation}`,
    name: "Stress",
    stage: orientation,
    boxes: [
      { id: "bg", kind: "shape", x: 0, y: 0, w: 1, h: 1, fill: "#0f172a" },
      at("grid", {
        kind: "group",
        backgroundColor: "#1e293b",
        layout: { mode: "grid", columns: 2, gap: 16, padding: 16 },
        children: [
          { id: "grid-board", kind: "event-board", maxItems: 4 },
          { id: "grid-sunrise", kind: "image", url: "/v1/player/media/img-sunrise/file", fit: "cover" },
          { id: "grid-harbour", kind: "image", url: "/v1/player/media/img-harbour/file", fit: "cover" },
          { id: "grid-contain", kind: "image", url: "/v1/player/media/img-sunrise/file", fit: "contain" },
        ],
      }),
      at("wordmark", { kind: "image", url: "{{brand.logo}}", color: "#fde68a" }),
      at("title", { kind: "text", text: "Single-origin Yirgacheffe, washed and light roasted", color: "#ffffff" }),
      at("list", { kind: "list", field: "drinks", maxItems: 5, color: "#ffffff", backgroundColor: "#334155" }),
      at("events", { kind: "list", field: "functions", listType: "events", maxItems: 4, color: "#ffffff", backgroundColor: "#0b3b2e" }),
      at("board", { kind: "event-board", maxItems: 4 }),
      at("week", { kind: "event-board", theme: "minimal", timeWindow: "week", maxItems: 4 }),
      at("menu", {
        kind: "list",
        field: "drinks",
        maxItems: 5,
        backgroundColor: "#3b1f00",
        color: "#fde68a",
        rowTemplate: [
          { field: "label", x: 0, w: 0.62 },
          { field: "size", x: 0.62, w: 0.18, align: "center" },
          { field: "price", x: 0.8, w: 0.2, align: "right", fontWeight: 800 },
        ],
      }),
    ],
  };
}

interface DrawnText {
  text: string;
  box: string;
  /**
   * One rectangle per line as laid out, before clipping.
   */
  lines: Rect[];
  /**
   * The same lines cut down to what their clipping ancestors let through; lines hidden completely
   * are dropped, so this can be shorter than `lines` or empty.
   */
  shown: Rect[];
  boxRect: Rect;
  isCut: boolean;
  /**
   * True only when the element marked for ellipsis fitting lies within the text's own box; it
   * excuses both a cut and a broken word.
   */
  hasEllipsis: boolean;
  brokenWords: string[];
}

/** Every visible text of the stage: its line boxes, what of them shows, its box and its words. */
async function drawnTexts(page: Page): Promise<DrawnText[]> {
  // The callback runs in the browser and cannot reach this module's helpers, which is why it
  // declares its own. Its result is serialised on the way back, hence plain arrays instead of
  // DOMRect objects.
  return page.evaluate(() => {
    const rectOf = (r: DOMRect): [number, number, number, number] => [r.left, r.top, r.right, r.bottom];
    // Rectangles that do not meet give an inverted result: [0,0,10,10] with [20,0,30,10] becomes
    // [20,0,10,10], which `area` then counts as 0.
    const intersect = (a: number[], b: number[]): [number, number, number, number] => [
      Math.max(a[0], b[0]),
      Math.max(a[1], b[1]),
      Math.min(a[2], b[2]),
      Math.min(a[3], b[3]),
    ];
    // Each side is clamped by itself, since two negative sides would otherwise multiply to a
    // positive area.
    const area = (r: number[]): number => Math.max(0, r[2] - r[0]) * Math.max(0, r[3] - r[1]);
    const stage = document.getElementById("stage") as HTMLElement;
    const out: DrawnText[] = [];
    const walker = document.createTreeWalker(stage, NodeFilter.SHOW_TEXT);
    // A set, because an element with several text nodes must be measured once; entered twice, it
    // would be reported as overlapping itself.
    const holders = new Set<HTMLElement>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && (node.textContent ?? "").trim() && parent.tagName !== "STYLE") holders.add(parent);
    }
    holders.forEach((holder) => {
      let opacity = 1;
      // Opacity is not inherited in the computed style, so a text inside a faded ancestor still
      // reports 1; the product along the ancestors gives what is seen. Visibility is inherited, so
      // asking the holder is enough.
      for (let el: HTMLElement | null = holder; el && el !== stage; el = el.parentElement) opacity *= parseFloat(getComputedStyle(el).opacity);
      if (opacity < 0.05 || getComputedStyle(holder).visibility === "hidden") return;
      // The nearest box counts: a text in a grid child is held to that child and not to the whole
      // group.
      const box = holder.closest("[data-orvo-box]") as HTMLElement | null;
      if (!box) return;
      // What clips the text: every ancestor that hides its overflow, up to the screen.
      let clip: [number, number, number, number] = [0, 0, innerWidth, innerHeight];
      for (let el: HTMLElement | null = holder; el && el !== stage; el = el.parentElement) {
        const style = getComputedStyle(el);
        // The ancestor's rectangle limits both axes, even if just one of them is set to hide
        // overflow.
        if (style.overflowX !== "visible" || style.overflowY !== "visible") clip = intersect(clip, rectOf(el.getBoundingClientRect()));
      }
      const lines: Array<[number, number, number, number]> = [];
      const brokenWords: string[] = [];
      // Only the holder's direct text nodes are measured. Text in nested elements belongs to their
      // own holder, so no line is counted for two entries.
      for (const child of Array.from(holder.childNodes)) {
        if (child.nodeType !== Node.TEXT_NODE || !(child.textContent ?? "").trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(child);
        for (const r of Array.from(range.getClientRects())) if (r.width > 0 && r.height > 0) lines.push(rectOf(r));
        const value = child.textContent ?? "";
        const word = /\S+/g;
        // A word is a run without white space, so "Single-origin" is one word and a line break
        // after its hyphen counts as breaking it.
        for (let match = word.exec(value); match; match = word.exec(value)) {
          const part = document.createRange();
          part.setStart(child, match.index);
          part.setEnd(child, match.index + match[0].length);
          // A word on one line has rectangles with one top; rounding keeps fractions of a pixel
          // from looking like a second line.
          const tops = new Set(Array.from(part.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) brokenWords.push(match[0]);
        }
      }
      // Text without layout, as under display: none, yields no rectangles and is left out.
      if (lines.length === 0) return;
      const shown = lines.map((line) => intersect(line, clip)).filter((r) => area(r) > 0);
      // A text is cut when more than a pixel of it is clipped at any edge.
      const isCut = lines.some((line) => line[0] < clip[0] - 1 || line[1] < clip[1] - 1 || line[2] > clip[2] + 1 || line[3] > clip[3] + 1);
      const fitted = holder.closest("[data-orvo-fit='ellipsis']");
      out.push({
        text: (holder.textContent ?? "").trim(),
        box: `${box.getAttribute("data-orvo-box")}`,
        lines,
        shown,
        boxRect: rectOf(box.getBoundingClientRect()),
        isCut,
        hasEllipsis: !!fitted && box.contains(fitted),
        brokenWords,
      });
    });
    return out;
  });
}

const inside = (r: Rect, outer: Rect, slack = 1): boolean =>
  r[0] >= outer[0] - slack && r[1] >= outer[1] - slack && r[2] <= outer[2] + slack && r[3] <= outer[3] + slack;
const overlapArea = (a: Rect, b: Rect): number => Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0])) * Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]));

let screenCount = 0;

async function screenShowing(creative: JsonRecord, data: JsonRecord, viewport: { width: number; height: number }): Promise<Page> {
  const id = `scr-stress-${++screenCount}`;
  const manifest: JsonRecord = {
    v: 1,
    testMode: true,
    screen: { id, name: "Stress screen", rotation: 0, tags: [] },
    content: { kind: "creative", creative, data },
  };
  const { token, screenId } = service().control.addScreen({ id, name: "Stress screen", manifest });
  const cached = { ...manifest, v: service().control.screen(screenId)!.v };
  const page = await openPlayer(browser(), service(), {
    viewport,
    navigate: false,
    localStorage: { "orvo.player.token": token, "orvo.player.manifest": JSON.stringify(cached) },
  });
  await page.goto(playerUrl(service()));
  return page;
}

describe("creative texts under stress content", () => {
  it.each<[Orientation, { width: number; height: number }]>([
    ["landscape", { width: 1920, height: 1080 }],
    ["portrait", { width: 1080, height: 1920 }],
  ])("keeps every text whole, inside the screen and its box, on a %s screen", async (orientation, viewport) => {
    const page = await screenShowing(stressCreative(orientation), { brand: { name: "Harbour Roasters" }, drinks: DRINKS, functions: EVENTS }, viewport);
    try {
      await waitForStageText(page, "Harbour Roasters");
      // The count is checked along with `every`, which is true for an empty list and would let the
      // wait end before the pictures exist.
      await page.waitForFunction(() => {
        const pictures = Array.from(document.querySelectorAll("#stage [data-orvo-box='image'] img")) as HTMLImageElement[];
        return pictures.length === 3 && pictures.every((image) => image.complete && image.naturalWidth > 0);
      });
      // Fonts change text widths, so they must be loaded before measuring. The `then` returns
      // undefined because the font set itself cannot be usefully passed out of the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // The measuring below happens once, without retries, so the layout has to be at rest by
      // then.
      await page.waitForTimeout(800);
      await saveScreenshot(page, `creative-stress-${orientation}`);

      const texts = await drawnTexts(page);
      const screen: Rect = [0, 0, viewport.width, viewport.height];
      // Findings are gathered and compared at the end, so a failing run lists them all and not
      // just the first.
      const problems: string[] = [];
      for (const t of texts) {
        // Judges the visible part only, so overflow hidden behind an ellipsis is not reported
        // here. A text clipped away entirely has no shown lines, but `isCut` still catches it.
        for (const line of t.shown) {
          if (!inside(line, screen)) problems.push(`${t.text} (${t.box}) leaves the screen`);
          if (!inside(line, t.boxRect)) problems.push(`${t.text} (${t.box}) leaves its box`);
        }
        if (t.isCut && !t.hasEllipsis) problems.push(`${t.text} (${t.box}) is cut without an ellipsis`);
        if (t.brokenWords.length && !t.hasEllipsis) problems.push(`${t.text} (${t.box}) breaks ${t.brokenWords.join(", ")} across lines`);
      }
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const touching = texts[i].shown.some((a) => texts[j].shown.some((b) => overlapArea(a, b) > 2));
          if (touching) problems.push(`${texts[i].text} overlaps ${texts[j].text}`);
        }
      }
      expect(problems).toEqual([]);

      // The stress texts are all there, and the long ones are not all ellipses.
      const all = texts.map((t) => t.text).join(" | ");
      // Guards the checks above, which would pass on a stage without texts. The separator in the
      // joined string means each phrase must stand within a single entry.
      for (const words of ["Harbour Roasters", "Espresso con panna with oat milk", "Annual General Meeting", "Single-origin Yirgacheffe", "$6.00"]) {
        expect(all).toContain(words);
      }
      // If the wordmark is not found, the optional access gives undefined and the next expectation
      // fails as well.
      const wordmark = texts.find((t) => t.box === "image" && t.text === "Harbour Roasters");
      expect(wordmark?.isCut).toBe(false);

      // Each child of the grid stays in its own cell: no child covers another, and what it draws stays inside it.
      const cells = await page.$$eval("#stage [data-orvo-box='group'] > [data-orvo-box]", (children) =>
        children.map((child) => {
          const r = child.getBoundingClientRect();
          // The first element inside the cell stands for what the child draws; a child without
          // elements is measured itself.
          const content = (child.firstElementChild ?? child).getBoundingClientRect();
          return { cell: [r.left, r.top, r.right, r.bottom] as Rect, content: [content.left, content.top, content.right, content.bottom] as Rect };
        }),
      );
      expect(cells).toHaveLength(4);
      for (let i = 0; i < cells.length; i++) {
        // The containment check allows 1 px of slack, while the overlap check allows none;
        // rectangles that merely share an edge have an overlap of 0.
        expect(inside(cells[i].content, cells[i].cell)).toBe(true);
        for (let j = i + 1; j < cells.length; j++) expect(overlapArea(cells[i].content, cells[j].content)).toBe(0);
      }
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
