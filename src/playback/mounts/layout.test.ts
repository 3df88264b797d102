/*
 * Mounts real layouts into a document and reads back the styles, markers and mount order they
 * leave. Raw records go through readContent as they would in the player, then mountLayout passes
 * each content zone to a recording mounter instead of drawing media. Boxes measure whatever
 * outerSize says, so a test that needs another size sets it before mounting. The zone budget is
 * likewise set first, because mountLayout reads it once at its start. Theme radii and wordmark
 * fitting are also checked directly, without a layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getCurrentContent, resetNowShowing, suppressionCounters } from "../../controller/heartbeat/now-showing";
import { setContentMounter, type ContentMounter } from "../stage/content-mounter";
import { readContent, readLayoutTheme, type LayoutContent } from "../content-records";
import { fitCanvas, mountLayout } from "./layout";
import { zoneRadiusOf } from "./layout-theme";
import { fitWordmark } from "./logo-zone";
import { runAllCleanups, StageMarker } from "../stage/markers";
import { resetTimerScopes, rootTimerScope } from "../stage/timer-scope";
import { resetVideoBudget, setZoneBudget } from "../media/video-budget";

/**
 * One call of the content mounter. Logo zones, zones over the budget and themed zones without
 * content leave no entry, since mountLayout handles those itself.
 */
interface ZoneMount {
  zone: HTMLElement;
  kind: string;
  fitMode: string;
  zoneKey: string | undefined;
}

/**
 * In mount order. A test that mounts twice empties it in between to see the second mount alone.
 */
let mounts: ZoneMount[] = [];
let stage: HTMLElement;
/** The size every layout's outer box measures. */
let outerSize = { width: 1280, height: 1024 };

/** Records zone mounts; a zone whose content is a layout mounts it for real (nesting). */
const recordingMounter: ContentMounter = (element, content, _inZone, fitMode, scope, zoneKey) => {
  const c = readContent(content);
  // Recorded before the nested mount below, so an outer zone is listed ahead of the zones inside
  // it.
  mounts.push({ zone: element as HTMLElement, kind: c.kind, fitMode, zoneKey });
  if (c.kind === "layout") mountLayout(element, c, scope);
};

/**
 * The given fields come after the defaults and may replace them. Without a resolution the zones
 * are measured against the outer box, 1280 × 1024 unless a test changes it.
 */
function layout(fields: Record<string, unknown>, zones: unknown[]): LayoutContent {
  return readContent({ kind: "layout", layout: { id: "l1", name: "Lobby", ...fields }, zones }) as LayoutContent;
}

function image(id: string): Record<string, unknown> {
  return { kind: "media", media: { id, kind: "image" } };
}

/**
 * The extra fields are spread last, so they can add a role or frame or replace the image content.
 */
function zone(id: string, x: number, y: number, w: number, h: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, x, y, w, h, content: image(id), ...extra };
}

/**
 * Direct children of the first canvas in the document, so zones of nested layouts are left out
 * while empty and logo zones are included. They come in stacking order, because mountLayout
 * appends them that way.
 */
function zonesOf(host: Element): HTMLElement[] {
  const canvas = host.querySelector(".orvo-layout")?.firstElementChild;
  return canvas ? (Array.from(canvas.children) as HTMLElement[]) : [];
}

function canvasOf(host: Element): HTMLElement {
  return host.querySelector(".orvo-layout")?.firstElementChild as HTMLElement;
}

// Timers, the now-showing report, the video budget and the mounter live in modules, so each test
// has to start them afresh.
beforeEach(() => {
  resetTimerScopes();
  resetNowShowing();
  resetVideoBudget();
  mounts = [];
  outerSize = { width: 1280, height: 1024 };
  setContentMounter(recordingMounter);
  // Gives a size to the layout's outer box alone; every other element measures zero. It is a plain
  // function because it needs the measured element as this, and it reads outerSize at call time,
  // so a later assignment takes effect.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const size = this.classList.contains("orvo-layout") ? outerSize : { width: 0, height: 0 };
    return { ...size, top: 0, left: 0, right: size.width, bottom: size.height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect;
  });
  stage = document.createElement("div");
  document.body.appendChild(stage);
});

afterEach(() => {
  // Runs while the layouts are still in the document, ending the size watch each one registered on
  // its outer box.
  runAllCleanups();
  setContentMounter(null);
  document.body.replaceChildren();
});

describe("canvas fit", () => {
  // The smaller of the two ratios wins: 1280 / 1920 = 0.667 against 1024 / 1080 = 0.948 gives 1280
  // × 720. Sizes are not rounded (607.5), and a larger box scales the canvas up past 1.
  it.each([
    [1280, 1024, 1920, 1080, { scale: 1280 / 1920, width: 1280, height: 720 }],
    [1080, 1920, 1920, 1080, { scale: 0.5625, width: 1080, height: 607.5 }],
    [3840, 2160, 1920, 1080, { scale: 2, width: 3840, height: 2160 }],
  ])("a %i × %i box fits a %i × %i canvas at %j", (ow, oh, w, h, fit) => {
    expect(fitCanvas(ow, oh, w, h)).toEqual(fit);
  });

  it("a box without size fits nothing", () => {
    expect(fitCanvas(0, 720, 1920, 1080)).toBeNull();
  });

  it("a 1920 × 1080 layout in a 1280 × 1024 stage is drawn at 1280 × 720, centred, and reports itself", () => {
    mountLayout(stage, layout({ resolution: { w: 1920, h: 1080 } }, [zone("a", 480, 270, 960, 540)]), rootTimerScope);
    const outer = stage.querySelector(".orvo-layout") as HTMLElement;
    expect(outer.style.justifyContent).toBe("center");
    expect(outer.style.alignItems).toBe("center");
    expect(canvasOf(stage).style.width).toBe("1280px");
    expect(canvasOf(stage).style.height).toBe("720px");
    const [a] = zonesOf(stage);
    // Zones are placed in percent of the layout size, 480 / 1920 = 25% and 960 / 1920 = 50%, so
    // they follow the canvas when it is resized. The zone box marker keeps the layout pixels,
    // followed by the canvas size.
    expect([a.style.left, a.style.top, a.style.width, a.style.height]).toEqual(["25%", "25%", "50%", "50%"]);
    expect(a.getAttribute(StageMarker.zoneBox)).toBe("480,270,960,540,1920,1080");
    expect(getCurrentContent()).toMatchObject({ kind: "layout", id: "l1", name: "Lobby" });
  });

  // The 0 × 0 resolution is not used, so the outer box becomes the canvas size: 500 / 1000 and 250
  // / 500 both give 50%, and the marker ends in 1000,500.
  it("a layout without a usable resolution draws its zones against the box it is shown in", () => {
    outerSize = { width: 1000, height: 500 };
    mountLayout(stage, layout({ resolution: { w: 0, h: 0 } }, [zone("a", 0, 0, 500, 250)]), rootTimerScope);
    const [a] = zonesOf(stage);
    expect([a.style.width, a.style.height]).toEqual(["50%", "50%"]);
    expect(a.getAttribute(StageMarker.zoneBox)).toBe("0,0,500,250,1000,500");
  });

  // The canvas size then comes from the window or the 1920 × 1080 fallback, so the percentages
  // never divide by zero. fitCanvas still answers null for the empty box, which leaves the canvas
  // at 100%.
  it("a layout without resolution in a box without size still mounts its zones", () => {
    outerSize = { width: 0, height: 0 };
    expect(() => mountLayout(stage, layout({}, [zone("a", 0, 0, 100, 100)]), rootTimerScope)).not.toThrow();
    expect(mounts).toHaveLength(1);
    expect(canvasOf(stage).style.width).toBe("100%");
  });
});

describe("zones", () => {
  // Zones without a zIndex count as 0, so main and full come first, in listed order. The fit mode
  // follows the zone's size, not its place: 1200 × 400 is a ticker, while 800 × 400 is a plain
  // zone.
  it("mount in zIndex order, equal orders as listed, with their fit mode and zone key", () => {
    mountLayout(
      stage,
      layout({ resolution: { w: 1920, h: 1080 } }, [
        zone("ticker", 0, 980, 1200, 400, { zIndex: 2 }),
        zone("side", 1520, 0, 400, 800, { zIndex: 1 }),
        zone("main", 0, 0, 800, 400),
        zone("full", 0, 0, 1920, 1080),
      ]),
      rootTimerScope,
    );
    expect(mounts.map((m) => [m.zoneKey, m.fitMode])).toEqual([
      ["main", "zone"],
      ["full", "fullscreen"],
      ["side", "portrait"],
      ["ticker", "ticker"],
    ]);
    expect(zonesOf(stage).map((z) => z.style.zIndex)).toEqual(["0", "0", "1", "2"]);
  });

  // The areas are 400 × 400 = 160,000 and 1520 × 1080 = 1,641,600, so only the second zone carries
  // the marker.
  it("marks the largest zone as the main-video zone when asked to", () => {
    mountLayout(
      stage,
      layout({ resolution: { w: 1920, h: 1080 }, autoFullscreenForVideo: true }, [zone("small", 0, 0, 400, 400), zone("big", 400, 0, 1520, 1080)]),
      rootTimerScope,
    );
    const marked = zonesOf(stage).filter((z) => z.hasAttribute(StageMarker.zoneVideoFullscreen));
    expect(marked.map((z) => z.getAttribute(StageMarker.zoneBox))).toEqual(["400,0,1520,1080,1920,1080"]);
  });

  it("the outermost canvas is the layout root", () => {
    mountLayout(stage, layout({}, [zone("a", 0, 0, 10, 10)]), rootTimerScope);
    expect(canvasOf(stage).getAttribute(StageMarker.layoutRoot)).toBe("1");
  });
});

describe("zone budget", () => {
  // The zIndex falls as the index rises, z0 having 8 and z7 having 1, so mount order is the
  // reverse of the listed order. A budget applied in listed order would keep z0 to z3 instead.
  const eight = Array.from({ length: 8 }, (_, i) => zone(`z${i}`, i * 10, 0, 10, 10, { zIndex: 8 - i }));

  it("a layout of 8 zones with a budget of 4 mounts the first 4 in zIndex order and shows the rest empty", () => {
    setZoneBudget(4);
    mountLayout(stage, layout({}, eight), rootTimerScope);
    expect(mounts.map((m) => m.zoneKey)).toEqual(["z7", "z6", "z5", "z4"]);
    expect(stage.querySelectorAll(`[${StageMarker.emptyZone}]`)).toHaveLength(4);
    expect(suppressionCounters().zonesSuppressed).toBe(4);
  });

  // The outer zone is marked before its content mounts, so the inner layout starts its count at 1
  // and reaches 4 with its three zones. Back outside, the count grows by 1 + 3 to 4, and o2 and o3
  // stay empty.
  it("nested layouts share the budget of the outermost layout", () => {
    setZoneBudget(4);
    const inner = { kind: "layout", layout: { resolution: { w: 100, h: 100 } }, zones: [zone("i1", 0, 0, 50, 50), zone("i2", 50, 0, 50, 50), zone("i3", 0, 50, 50, 50)] };
    mountLayout(stage, layout({}, [{ id: "outer", x: 0, y: 0, w: 10, h: 10, content: inner }, zone("o2", 10, 0, 10, 10), zone("o3", 20, 0, 10, 10)]), rootTimerScope);
    // The outer zone, its three inner zones, and no room left for the other two.
    expect(mounts.map((m) => m.zoneKey)).toEqual(["outer", "i1", "i2", "i3"]);
    expect(suppressionCounters().zonesSuppressed).toBe(2);
  });

  it("counts only the zones of the layout being mounted, not those of the outgoing layer", () => {
    setZoneBudget(4);
    // A playlist in the zone of an outer layout, switching from one layout item to the next.
    mountLayout(stage, layout({}, [{ id: "slot", x: 0, y: 0, w: 10, h: 10, content: { kind: "none" } }]), rootTimerScope);
    const slot = stage.querySelector(`[${StageMarker.zone}]`) as HTMLElement;
    const host = document.createElement("div");
    // The host marker makes each child of this element a playlist layer of its own, which is how
    // countBudgetedZones tells the outgoing layer from the incoming one.
    host.setAttribute(StageMarker.host, "1");
    slot.appendChild(host);
    const outgoing = document.createElement("div");
    const incoming = document.createElement("div");
    host.append(outgoing, incoming);
    const three = [zone("a", 0, 0, 1, 1), zone("b", 1, 0, 1, 1), zone("c", 2, 0, 1, 1)];
    mountLayout(outgoing, layout({}, three), rootTimerScope);
    mounts = [];
    // Only the slot counts at the start, so the three zones bring the total from 1 to 4 and all
    // fit. Were the outgoing layer's three zones counted too, the total would start at 4 and
    // nothing would mount.
    mountLayout(incoming, layout({}, three), rootTimerScope);
    expect(mounts.map((m) => m.zoneKey)).toEqual(["a", "b", "c"]);
    expect(incoming.querySelectorAll(`[${StageMarker.emptyZone}]`)).toHaveLength(0);
  });
});

describe("themes", () => {
  const theme = {
    ground: "#101820",
    accent: "#ff8800",
    surface: "#ffffff",
    ink: "#111111",
    accentInk: "#000000",
    glass: "rgba(255,255,255,0.2)",
    glassInk: "#fafafa",
    radius: 12,
  };

  // The wash is built from a six-digit hex accent only: ff, 88 and 00 become 255, 136 and 0. Other
  // colour forms give no wash, even when they name the same colour.
  it.each([
    [{}, "rgba(255, 136, 0, 0.22)"],
    [{ wash: "none" }, null],
    [{ accent: "rgb(255,136,0)" }, null],
    [{ accent: "#f80" }, null],
  ])("a theme %j washes the canvas with %j", (extra, wash) => {
    mountLayout(stage, layout({ theme: { ...theme, ...extra } }, []), rootTimerScope);
    const image = canvasOf(stage).style.backgroundImage;
    if (wash) expect(image).toContain(wash);
    else expect(image).toBe("");
  });

  // An unknown frame name is read as bare, which has no fill and takes the theme's plain ink.
  it.each([
    ["card", "#ffffff", "#111111"],
    ["accent", "#ff8800", "#000000"],
    ["glass", "rgba(255,255,255,0.2)", "#fafafa"],
    ["neon", null, "#111111"],
  ])("a %s frame fills the zone and inks its text", (frame, fill, ink) => {
    mountLayout(stage, layout({ theme }, [zone("a", 0, 0, 10, 10, { frame })]), rootTimerScope);
    const [a] = zonesOf(stage);
    expect(a.getAttribute(StageMarker.frame)).toBe(frame === "neon" ? "bare" : frame);
    expect(a.style.color).toBe(ink);
    // A zone without a fill shows the ground behind its content.
    expect(a.style.getPropertyValue("--orvo-letterbox")).toBe(fill ?? "#101820");
  });

  // Each radius is rounded, and the first usable one wins: the zone's, then the theme's, then 24.
  // A zone radius of 0 is usable and means square corners, so it must not fall through to the
  // theme's 12.
  it.each([
    [30.4, 12, 30],
    [null, 12.6, 13],
    [null, null, 24],
    [0, 12, 0],
  ])("a zone radius %j with a theme radius %j rounds corners by %i layout pixels", (zoneRadius, themeRadius, radius) => {
    expect(zoneRadiusOf(readLayoutTheme({ ...theme, radius: themeRadius })!, zoneRadius)).toBe(radius);
  });

  // The zone has no content, so on a themed layout it is shown empty without calling the mounter.
  // Its background stays unset to let the ground show through.
  it("sets the canvas scale for themed radii and leaves themed empty zones transparent", () => {
    mountLayout(stage, layout({ theme, resolution: { w: 1920, h: 1080 } }, [{ id: "blank", x: 0, y: 0, w: 10, h: 10 }]), rootTimerScope);
    expect(Number(canvasOf(stage).style.getPropertyValue("--orvo-scale"))).toBeCloseTo(1280 / 1920, 5);
    const empty = stage.querySelector(`[${StageMarker.emptyZone}]`) as HTMLElement;
    expect(empty.style.background).toBe("");
    expect(mounts).toEqual([]);
  });

  it("a logo zone holds the wordmark or the logo and no content; without a theme it stays empty", () => {
    mountLayout(stage, layout({ theme: { ...theme, wordmark: "Harbour Café" } }, [zone("logo", 0, 0, 400, 100, { role: "logo" })]), rootTimerScope);
    const [logo] = zonesOf(stage);
    expect(logo.getAttribute(StageMarker.zoneLogo)).toBe("1");
    expect(logo.textContent).toBe("Harbour Café");
    // Without the zone marker a logo takes nothing from the zone budget.
    expect(logo.hasAttribute(StageMarker.zone)).toBe(false);

    // The helpers read the first layout they find, so the previous one has to go before the next
    // is mounted.
    stage.replaceChildren();
    mountLayout(stage, layout({ theme: { ...theme, logoUrl: " https://cdn.example.test/logo.png " } }, [zone("logo", 0, 0, 400, 100, { role: "logo" })]), rootTimerScope);
    expect(stage.querySelector("img")?.getAttribute("src")).toBe("https://cdn.example.test/logo.png");

    stage.replaceChildren();
    mountLayout(stage, layout({}, [zone("logo", 0, 0, 400, 100, { role: "logo" })]), rootTimerScope);
    expect(zonesOf(stage)[0].childElementCount).toBe(0);
    expect(mounts).toEqual([]);
  });
});

describe("wordmark fitting", () => {
  /** A text whose width follows its font size, in a box of the given width. */
  function measured(boxWidth: number, pxPerFontPx: number): { text: HTMLElement; box: HTMLElement } {
    const box = document.createElement("div");
    const text = document.createElement("div");
    // Own properties stand in for layout measurements. The width is a getter because it must
    // follow every change of font size, and the heights (0 in 1000) always fit, leaving width
    // alone to decide.
    Object.defineProperty(box, "clientWidth", { value: boxWidth });
    Object.defineProperty(box, "clientHeight", { value: 1000 });
    Object.defineProperty(text, "scrollWidth", { get: () => parseFloat(text.style.fontSize) * pxPerFontPx });
    Object.defineProperty(text, "scrollHeight", { value: 0 });
    return { text, box };
  }

  // A box of 300 needs a font of at most 60 px: six steps give about 60.6 and a width of 303, the
  // seventh about 55.8 and 279. In a box of 10, step 30 leaves about 8.2 px and step 31 about 7.5,
  // where shrinking ends although the text is still too wide. From 10,000 the 40-step limit comes
  // first, at about 356 px.
  it.each([
    ["fits at once", 1000, 5, 100, 100],
    ["shrinks by steps of 0.92 until it fits", 300, 5, 100, 100 * 0.92 ** 7],
    ["stops once it is no more than 8 px", 10, 5, 100, 100 * 0.92 ** 31],
    ["shrinks at most 40 times", 10, 5, 10_000, 10_000 * 0.92 ** 40],
  ])("a wordmark that %s", (_label, boxWidth, ratio, start, end) => {
    const { text, box } = measured(boxWidth, ratio);
    expect(fitWordmark(text, box, start)).toBeCloseTo(end, 5);
  });
});
