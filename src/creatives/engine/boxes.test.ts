/*
 * Draws single boxes of the different kinds into a real element and checks the resulting DOM:
 * styles, attributes, text and child order. Most cases go through one helper that styles the box
 * and then renders its content with a shared context, and then they read the element back. The
 * context decides whether the render is an entrance or a redraw, supplies the bound data, and
 * collects resize observers and pending slots. Elements are attached to the document body, which
 * is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BoxContext } from "./box-context";
import { EXIT_ATTR, styleCreativeBox } from "./box-style";
import { renderCreativeBox } from "./boxes";
import type { CreativeBox } from "./model";

/**
 * Defaults describe a first render on a 1920 px stage with no data and no slots. The arrays are
 * created anew on each call, so observers or slots queued by one test cannot show up in another.
 * Overrides are spread last and therefore win.
 */
function context(overrides: Partial<BoxContext> = {}): BoxContext {
  return {
    data: {},
    today: { year: 2031, month: 5, day: 4 },
    zone: undefined,
    entrance: true,
    sinceMountMs: 0,
    stageWidth: 1920,
    observers: [],
    slots: null,
    pendingSlots: [],
    ...overrides,
  };
}

/**
 * Styling comes before content and both get the same context, the same sequence a group uses for
 * its children. Some assertions depend on both steps, such as a glare box, whose clipping comes
 * from the styling and whose band comes from the rendering.
 */
function draw(box: CreativeBox, overrides: Partial<BoxContext> = {}): HTMLElement {
  const element = document.createElement("div");
  element.style.position = "absolute";
  document.body.appendChild(element);
  const ctx = context(overrides);
  styleCreativeBox(element, box, ctx);
  renderCreativeBox(element, box, ctx);
  return element;
}

/**
 * The cells of a row are joined without a separator, which is why expected texts such as "9:00
 * AMRobotics ExpoHall B" run together.
 */
function rowTexts(element: HTMLElement): string[] {
  return Array.from(element.querySelectorAll("[data-orvo-list-row]"), (row) => row.textContent ?? "");
}

// Unstubbing matters for the fitting tests, which replace the global ResizeObserver. Left in
// place, the replacement would also serve later tests, and its callbacks only run when called by
// hand.
afterEach(() => {
  document.body.innerHTML = "";
  vi.unstubAllGlobals();
});

describe("common styling", () => {
  it("writes the exit for the scene engine, without the values it was not given", () => {
    const element = draw({ kind: "text", text: "Bye", exitAnimation: { kind: "slide-left", durationMs: 500 } });
    // Only finite durations and delays are copied into the exit, so the delay that was not given
    // has no key in the JSON.
    expect(JSON.parse(element.getAttribute(EXIT_ATTR) as string)).toEqual({ kind: "slide-left", durationMs: 500 });
    // An exit of kind "none" leaves the attribute off entirely, so its presence alone tells that
    // there is an exit to play.
    expect(draw({ kind: "text", exitAnimation: { kind: "none" } }).hasAttribute(EXIT_ATTR)).toBe(false);
  });

  it.each<[string, CreativeBox, boolean]>([
    ["a fade entrance plays on an entrance render", { enterAnimation: { kind: "fade" } }, true],
    ["a rotated box plays no entrance", { rotationDeg: 12, enterAnimation: { kind: "fade" } }, false],
    ["a list whose rows enter one by one leaves the box still", { kind: "list", rowTemplate: [{ field: "a" }], rowStagger: 80, enterAnimation: { kind: "fade" } }, false],
  ])("%s", (_case, box, animated) => {
    // The case is spread after the defaults, so the list case replaces the kind "text" while the
    // other two keep it.
    expect(draw({ kind: "text", text: "x", ...box }).style.animation !== "").toBe(animated);
  });

  it("redraws play loops, caught up to the time on screen, but no one-shot entrance", () => {
    const later = { entrance: false, sinceMountMs: 42_000 };
    // On a redraw only looping kinds play. A fade here would make a box that is already on screen
    // appear a second time.
    expect(draw({ kind: "text", text: "x", enterAnimation: { kind: "fade" } }, later).style.animation).toBe("");
    const pulse = draw({ kind: "text", text: "x", enterAnimation: { kind: "pulse" } }, later);
    expect(pulse.style.animation).toContain("orvo-creative-pulse-in");
    // A negative CSS delay starts an animation as if it had already run that long, so after 42 000
    // ms on screen the redrawn pulse continues where it was and does not jump back to its start.
    expect(pulse.style.animationDelay).toBe("-42000ms");
  });

  it("sets a background and border only from colours that check out", () => {
    // The border colour is valid, but a width of 0 converts to null, and a border is written only
    // when both colour and width are usable.
    const element = draw({ kind: "text", backgroundColor: "#101010", borderColor: "#ff0000", borderWidth: 0 });
    expect(element.style.backgroundColor).not.toBe("");
    expect(element.style.borderStyle).toBe("");
    const hostile = draw({ kind: "text", backgroundColor: "red; background-image: url(https://elsewhere.example/t.png)" });
    expect(hostile.getAttribute("style")).not.toContain("elsewhere");
    // The value is rejected as a whole. Its leading "red" is not salvaged as a colour.
    expect(hostile.style.backgroundColor).toBe("");
  });
});

describe("text", () => {
  it("shows the bound text, with reserved tokens blanked and foreign ones left for the operator", () => {
    const element = draw({ kind: "text", text: "{{org.name}} {{menu.title}}" });
    // The blanked token leaves an empty string, so the space between the two tokens remains as the
    // leading space.
    expect(element.textContent).toBe(" {{menu.title}}");
    expect(draw({ kind: "field", field: "price", format: "currency" }, { data: { price: 4.5 } }).textContent).toBe("$4.50");
    // A null value shows as empty text and not as the word "null".
    expect(draw({ kind: "field", field: "price" }, { data: { price: null } }).textContent).toBe("");
  });

  it("rolls $1,250 as four reels starting 110 ms apart after the delay, the box itself still", () => {
    const element = draw({ kind: "text", text: "$1,250", enterAnimation: { kind: "odometer", delayMs: 40 } });
    expect(element.style.animation).toBe("");
    const reels = Array.from(element.querySelectorAll("[data-orvo-reel]"));
    // Only the digits become reels. The dollar sign and the comma get none, so they also take no
    // place in the stagger.
    expect(reels.map((reel) => reel.getAttribute("data-orvo-reel"))).toEqual(["1", "2", "5", "0"]);
    // Reads the delay out of the animation shorthand, where it stands just before the iteration
    // count of 1 and the fill mode. The reels get 40 + 110 x index: 40, 150, 260 and 370.
    const delays = reels.map((reel) => ((reel.firstElementChild as HTMLElement).style.animation.match(/ (\d+)ms 1 both$/) ?? [])[1]);
    expect(delays).toEqual(["40", "150", "260", "370"]);
    expect(reels[0].firstElementChild?.children).toHaveLength(20);
    // Each reel holds 20 cells, so the raw text content would be a long run of digits. The label
    // carries the price as it should be read.
    expect(element.querySelector("[aria-label]")?.getAttribute("aria-label")).toBe("$1,250");
  });

  it("shows reels at rest on a redraw, and plays the plain entrance for a text without digits", () => {
    const rest = draw({ kind: "text", text: "42", enterAnimation: { kind: "odometer" } }, { entrance: false });
    // The first digit of 42 rests at 14 em, which is 10 + 4: the 4 in the second run of ten among
    // the 20 cells.
    expect((rest.querySelector("[data-orvo-reel] > span") as HTMLElement).style.transform).toBe("translateY(-14em)");
    const words = draw({ kind: "text", text: "Soon", enterAnimation: { kind: "odometer" } });
    expect(words.querySelector("[data-orvo-reel]")).toBeNull();
    // With no digit to roll, the entrance plays on the box element itself, unlike the rolling case
    // above, where the box has no animation.
    expect(words.style.animation).toContain("orvo-creative-odometer-in");
  });

  it("scrolls a marquee as two copies, the second hidden from assistive technology, timed by its length", () => {
    const element = draw({ kind: "text", text: "x".repeat(120), enterAnimation: { kind: "marquee", durationMs: 3000 } });
    const track = element.firstElementChild as HTMLElement;
    // The second copy only fills the gap behind the first while scrolling, so it is hidden to keep
    // the text from being announced twice.
    expect(Array.from(track.children, (copy) => copy.getAttribute("aria-hidden"))).toEqual([null, "true"]);
    // The 120 characters lead to 20000 ms although the box asks for 3000, so a long text does not
    // race past at the configured speed.
    expect(track.style.animation).toBe("orvo-creative-marquee-in 20000ms linear 0ms infinite");
    expect(element.style.animation).toBe("");
  });

  // The available width is 200. At 20 per px the text fits from 10 px down: six steps from 16 give
  // 10.35, the seventh gives 9.63 and fits. At 1000 per px it does not fit at any size tried: nine
  // steps give 8.33, still above 8, and the tenth gives 7.74, where shrinking stops.
  it.each<[string, number, number, string | null, string]>([
    ["shrinks an overflowing text by steps of 0.93 until it fits, its words whole", 20, 16 * 0.93 ** 7, null, "normal"],
    ["stops shrinking at the first size of 8 px or less, then ends the text with an ellipsis", 1000, 16 * 0.93 ** 10, "ellipsis", "anywhere"],
  ])("%s", (_case, widthPerPx, settled, ending, wrapping) => {
    const observers: Array<() => void> = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly callback: () => void) {}
        observe(): void {
          observers.push(this.callback);
        }
        disconnect(): void {}
      },
    );
    const ctx = context();
    const element = document.createElement("div");
    document.body.appendChild(element);
    renderCreativeBox(element, { kind: "text", text: "A very long headline" }, ctx);
    const text = element.firstElementChild as HTMLElement;
    // Nothing is fitted during the render itself. The size stays unset until the observer reports.
    expect(text.style.fontSize).toBe("");
    Object.defineProperty(element, "clientWidth", { value: 200 });
    Object.defineProperty(element, "clientHeight", { value: 50 });
    // The text is as wide as its font size times the factor; it starts at the page's 16 px.
    Object.defineProperty(text, "scrollWidth", { get: () => widthPerPx * (parseFloat(text.style.fontSize) || 16) });
    // A height of 10 is well inside the box's 50, so width alone decides the result.
    Object.defineProperty(text, "scrollHeight", { get: () => 10 });
    observers[0]();
    expect(parseFloat(text.style.fontSize)).toBeCloseTo(settled, 6);
    expect(text.getAttribute("data-orvo-fit")).toBe(ending);
    expect(text.style.overflowWrap).toBe(wrapping);
    // The observer is handed over through the context, and however many shrinking steps were taken
    // there is still just one.
    expect(ctx.observers).toHaveLength(1);
  });
});

describe("images", () => {
  it("draws the brand's name as a white wordmark when a brand-logo box has no logo", () => {
    const element = draw({ kind: "image", url: "{{brand.logo}}", h: 0.125, color: "#0F172A" }, { data: { brand: { name: "Harbour Café" } } });
    const mark = element.querySelector("[data-orvo-wordmark]") as HTMLElement;
    expect(mark.textContent).toBe("Harbour Café");
    // Accepts several notations because DOM implementations differ in how they give a colour back.
    // The box's own dark colour must not be used for the wordmark.
    expect(mark.style.color).toMatch(/^(#ffffff|#fff|white|rgb\(255, 255, 255\))$/i);
    expect(element.querySelector("img")).toBeNull();
  });

  it.each<[string, CreativeBox, Record<string, unknown>]>([
    ["a brand-logo box without a brand name", { kind: "image", url: "{{brand.logo}}" }, {}],
    ["an address whose token stays unresolved", { kind: "image", url: "https://cdn.example/{{menu.photo}}.jpg" }, {}],
  ])("draws nothing for %s", (_case, box, data) => {
    // Empty markup means that not even an image element without a source is created, so no broken
    // picture can appear.
    expect(draw(box, { data }).innerHTML).toBe("");
  });

  it("fills a bound address and places a contained picture by its alignment", () => {
    const element = draw({ kind: "image", url: "https://cdn.example/{{dish}}.jpg", fit: "contain", align: "right" }, { data: { dish: "soup" } });
    const image = element.querySelector("img") as HTMLImageElement;
    expect(image.getAttribute("src")).toBe("https://cdn.example/soup.jpg");
    expect(image.className).toBe("fit-contain");
    expect(image.style.objectPosition).toBe("right center");
    // A box without a fit setting covers its area.
    expect(draw({ kind: "image", url: "https://cdn.example/a.jpg" }).querySelector("img")?.className).toBe("fit-cover");
  });
});

describe("shapes and bands", () => {
  it("draws only a band tinted with the fill for a warm-wiping shape, sweeping once on the first render", () => {
    const shape: CreativeBox = { kind: "shape", fill: "#22c55e", enterAnimation: { kind: "warmwipe" } };
    const element = draw(shape);
    const band = element.querySelector("[data-orvo-band]") as HTMLElement;
    // For a shape with a band kind the renderer adds the band and returns early, so the shape's
    // usual drawing is skipped and the fill appears only as the band's tint.
    expect(element.children).toHaveLength(1);
    expect(band.getAttribute("data-orvo-band")).toBe("warmwipe");
    expect(band.style.backgroundImage).toContain("#22c55e");
    expect(band.style.animation).toBe("orvo-creative-warmwipe-in 1500ms linear 360ms 1 both");
    expect(element.style.backgroundColor).toBe("");
    expect(element.style.pointerEvents).toBe("none");
    const redrawn = draw(shape, { entrance: false }).querySelector("[data-orvo-band]") as HTMLElement;
    expect(redrawn.style.animation).toBe("");
    // The band is still created on a redraw, but without an animation it stays at its resting
    // position, which starts above the top edge of the box.
    expect(redrawn.style.top).toBe("-42%");
  });

  it("glares over a text box on every render, above its content", () => {
    const element = draw({ kind: "text", text: "Sale", enterAnimation: { kind: "glare" } }, { entrance: false, sinceMountMs: 1200 });
    // The band is added after the content, so it is the last child and lies over the text.
    const band = element.lastElementChild as HTMLElement;
    expect(band.getAttribute("data-orvo-band")).toBe("glare");
    expect(band.style.animation).toContain("orvo-creative-glare-in 5500ms");
    // Glare is a loop, so unlike the warm wipe it plays on a redraw as well, caught up by the 1200
    // ms already on screen.
    expect(band.style.animationDelay).toBe("-1200ms");
    // Band kinds clip their box, otherwise the sweep would be visible outside its edges.
    expect(element.style.overflow).toBe("hidden");
  });

  // The stroke goes through the same 1920 reference as borders: 19.2 / 1920 x 100 = 1. Colours
  // that do not check out are replaced rather than escaped, with "transparent" for a fill and
  // "none" with width 0 for a stroke.
  it.each<[string, CreativeBox, string, string, string]>([
    ["a triangle strokes 19.2 px as 1 viewport unit", { shape: "triangle", fill: "#ff0000", stroke: "#000000", strokeWidth: 19.2 }, "#ff0000", "#000000", "1"],
    ["a fill holding a double quote becomes transparent", { shape: "triangle", fill: '#fff" onload="x' }, "transparent", "none", "0"],
    ["a stroke holding markup becomes none", { shape: "triangle", fill: "none", stroke: "<b>" }, "transparent", "none", "0"],
  ])("%s", (_case, box, fill, stroke, width) => {
    const polygon = draw({ kind: "shape", ...box }).querySelector("polygon") as SVGPolygonElement;
    expect([polygon.getAttribute("fill"), polygon.getAttribute("stroke"), polygon.getAttribute("stroke-width")]).toEqual([fill, stroke, width]);
  });

  it("rounds a circle fully and takes no box background for a shape", () => {
    const circle = draw({ kind: "shape", shape: "circle", fill: "#336699", backgroundColor: "#ff0000" });
    expect(circle.style.borderRadius).toBe("50%");
    // Styling stops before the background and border step for shapes, so the red given as
    // background is not applied. The pattern covers both hex and rgb notation.
    expect(circle.style.backgroundColor).not.toMatch(/ff0000|255, 0, 0/i);
  });
});

describe("groups", () => {
  it("lays a grid without columns out in two, and draws children in list order without the hidden ones", () => {
    const element = draw({
      kind: "group",
      layout: { mode: "grid" },
      children: [
        { kind: "text", text: "one", zIndex: 5 },
        { kind: "text", text: "hidden", hidden: true },
        { kind: "text", text: "two" },
      ],
    });
    expect(element.style.gridTemplateColumns).toBe("repeat(2, minmax(0, 1fr))");
    // The hidden child is left out of the DOM, so it takes up no grid cell. The zIndex of 5 on the
    // first child affects stacking only and does not move it in the list.
    expect(Array.from(element.children, (child) => child.textContent)).toEqual(["one", "two"]);
  });

  it("places children of a free group at their own rectangles", () => {
    const element = draw({ kind: "group", children: [{ kind: "text", text: "c", x: 0.25, y: 0.5, w: 0.5, h: 0.125 }] });
    const child = element.firstElementChild as HTMLElement;
    // Without a layout, fractions of the group become percentages: x 0.25 gives 25% and h 0.125
    // gives 12.5%.
    expect([child.style.position, child.style.left, child.style.top, child.style.width, child.style.height]).toEqual(["absolute", "25%", "50%", "50%", "12.5%"]);
  });

  it("hands a slot inside a group to the slot mount, after the render, with its group-relative rectangle", () => {
    // The array is created here and passed in by reference, so the test can read what the render
    // queued.
    const pendingSlots: BoxContext["pendingSlots"] = [];
    // mountSlot has to be a function even though it is not called here. Without one the lookup
    // finds no block and nothing would be queued.
    const slots = { slots: { s1: { kind: "media" } }, mountSlot: vi.fn() };
    const element = draw({ kind: "group", children: [{ id: "s1", kind: "slot", x: 0.5, w: 0.5 }, { id: "s2", kind: "slot" }] }, { slots, pendingSlots });
    // Rendering only queues the slot. Mounting is left to whoever owns the context, once the
    // elements are in place.
    expect(slots.mountSlot).not.toHaveBeenCalled();
    // Only s1 has a block, so only s1 is queued. Its missing y and h take the defaults 0 and 1,
    // and the values are relative to the group, not to the stage.
    expect(pendingSlots.map((p) => p.rect)).toEqual([{ id: "s1", x: 0.5, y: 0, w: 0.5, h: 1 }]);
    expect(pendingSlots[0].element.getAttribute("data-orvo-creative-slot")).toBe("s1");
    // s2 still gets its box, so the group keeps two children, but without a block it carries no
    // slot marker.
    expect(element.children[1].hasAttribute("data-orvo-creative-slot")).toBe(false);
  });
});

describe("lists", () => {
  // Eight rows, more than the default limit of 5, so that a missing limit would be noticed.
  const rows = Array.from({ length: 8 }, (_unused, i) => ({ label: `Row ${i + 1}` }));

  it("shows up to 5 rows when maxItems is 0, and the samples of its type when the field is not a list", () => {
    // A maxItems of 0 counts as not set and does not mean an empty list.
    expect(rowTexts(draw({ kind: "list", field: "items", maxItems: 0 }, { data: { items: rows } }))).toEqual(["Row 1", "Row 2", "Row 3", "Row 4", "Row 5"]);
    // The field holds a string and not an array, so the samples for events are shown in its place.
    expect(rowTexts(draw({ kind: "list", field: "items", listType: "events" }, { data: { items: "soon" } }))).toEqual([
      "6:00 PMSpring GalaGrand Hall",
      "9:00 AMRobotics ExpoHall B",
      "2:00 PMBoard MeetingRoom 204",
    ]);
    // Rows supplied by the box itself are used as its samples when it has no field to read.
    expect(rowTexts(draw({ kind: "list", sampleRows: [{ name: "Own sample" }] }))).toEqual(["Own sample"]);
  });

  it("joins a celebration's title and occasion as its trailing text", () => {
    const element = draw({ kind: "list", field: "people", listType: "celebrations" }, { data: { people: [{ name: "Ana", department: "Sales", occasionType: "birthday" }] } });
    const parts = Array.from(element.querySelectorAll("[data-orvo-list-row] > span"), (part) => part.textContent);
    expect(parts).toEqual(["Ana", "Sales · Birthday"]);
  });

  it("shows row values as text, never as markup, and ignores colours that do not check out", () => {
    const element = draw(
      { kind: "list", field: "items", color: "red;background-image:url(https://elsewhere.example/x)" },
      { data: { items: [{ label: '<img src="x" onerror="alert(1)">' }, { label: "Tom's & Jerry's" }] } },
    );
    expect(element.querySelector("img")).toBeNull();
    // The markup comes back unchanged as text content, including the quotes and the ampersand, so
    // it was neither parsed nor escaped twice.
    expect(rowTexts(element)).toEqual(['<img src="x" onerror="alert(1)">', "Tom's & Jerry's"]);
    expect(element.innerHTML).not.toContain("elsewhere");
  });

  it("says there are no items for an empty list, and shows nothing with a row template", () => {
    expect(draw({ kind: "list", field: "items" }, { data: { items: [] } }).textContent).toBe("No items");
    // An empty array is a valid list, so no samples are shown. With a row template even the "No
    // items" notice is left out.
    expect(draw({ kind: "list", field: "items", rowTemplate: [{ field: "a" }] }, { data: { items: [] } }).textContent).toBe("");
  });

  it("lays rows out by the template, coloured by state and by value, entering one by one", () => {
    const element = draw(
      {
        kind: "list",
        field: "flights",
        rowStateField: "status",
        rowStates: { delayed: { backgroundColor: "#331100", opacity: 0.8, color: "#ffaa00" } },
        rowStagger: 120,
        enterAnimation: { kind: "slide-up", delayMs: 100 },
        rowTemplate: [
          { field: "code", x: 0, w: 0.3, prefix: "#", format: "uppercase" },
          { field: "status", x: 0.3, w: 0.7, align: "right", colorByValue: { "on time": "#00ff00" }, color: "#123456" },
          { text: "gate", field: "gate", x: 0.5, w: 0.1, suffix: "!" },
        ],
      },
      { data: { flights: [{ code: "ab1", status: "On time" }, { code: "cd2", status: "Delayed", gate: "B4" }] } },
    );
    const lines = Array.from(element.querySelectorAll("[data-orvo-list-row]")) as HTMLElement[];
    // The format applies to the value and the prefix goes in front: "ab1" becomes "#AB1". The
    // first flight has no gate, so the cell's fixed text stands in, and the suffix is added in
    // both cases.
    expect(lines.map((line) => Array.from(line.children, (cell) => cell.textContent))).toEqual([
      ["#AB1", "On time", "gate!"],
      ["#CD2", "Delayed", "B4!"],
    ]);
    // Rows start at the delay plus 120 ms per index: 100, then 220.
    expect(lines.map((line) => line.style.animation.match(/ (\d+)ms 1 both$/)?.[1])).toEqual(["100", "220"]);
    // "On time" has no entry in rowStates, so the first row keeps its default opacity. The key
    // "delayed" does match the value "Delayed", so case is ignored.
    expect(lines[0].style.opacity).toBe("");
    expect(lines[1].style.opacity).toBe("0.8");
    const colour = (line: HTMLElement, cell: number) => (line.children[cell] as HTMLElement).style.color;
    // A colour chosen by value wins over the cell's own colour, and this lookup ignores case too.
    expect(colour(lines[0], 1)).toMatch(/#00ff00|rgb\(0, 255, 0\)/i);
    // "Delayed" is not in colorByValue, so the colour of the row's state applies, again ahead of
    // the cell's own #123456.
    expect(colour(lines[1], 1)).toMatch(/#ffaa00|rgb\(255, 170, 0\)/i);
    expect((lines[0].children[1] as HTMLElement).style.left).toBe("30%");
  });
});

describe("signage and boards", () => {
  it("draws a signage design into the box's own shadow root with the signage style sheet", () => {
    const element = draw({ kind: "signage", signage: { archetype: "announcement", content: { title: "Opening {{now.time}}" } } });
    const root = element.shadowRoot as ShadowRoot;
    expect(root.querySelector("style")?.textContent).toContain(":host{");
    expect(root.querySelector(".screen")).not.toBeNull();
    // Everything lives in the shadow root and the box has no ordinary children. That keeps the
    // signage styles from reaching the surrounding page.
    expect(element.childNodes).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    ["celebrations", { entries: [{ name: "<b>Ana</b>", occasionType: "birthday" }] }, "Celebrations", "<b>Ana</b>"],
    ["event-board", { functions: [{ eventName: "Tom's <i>talk</i>", startTime: "9:00 AM" }] }, "Events", "Tom's <i>talk</i>"],
  ])("draws a %s board from the creative's data, its row texts as text", (kind, data, title, row) => {
    // The boards are given no field. They find their rows in the creative's data, under "entries"
    // or "functions".
    const element = draw({ kind }, { data });
    expect(element.textContent).toContain(title);
    expect(element.textContent).toContain(row);
    // No element may result from the tags in the names, which must appear literally in the text
    // content.
    expect(element.querySelector("b, i")).toBeNull();
  });

  it("draws a signage box without a design as a text box", () => {
    // A signage box counts as such only when its design is a record. Otherwise it falls through to
    // the last branch, which draws text.
    expect(draw({ kind: "signage", text: "No design yet" }).textContent).toBe("No design yet");
  });
});
