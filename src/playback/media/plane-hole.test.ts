/*
 * Checks the hole that lets the native video plane show through the page, by the marks and style
 * properties openPlaneHole leaves on the layers above a placeholder. The helpers build a stage,
 * canvas and zones whose page boxes are fixed by mocks, so each expected pixel value follows from
 * plain arithmetic. The hole state is shared by the whole module and partly kept on the document,
 * so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { holeIn, openPlaneHole, resetPlaneHole, VIDEO_PLANE_ATTRIBUTE, VIDEO_PLANE_LAYER_ATTRIBUTE, VIDEO_PLANE_STYLE_ID } from "./plane-hole";

function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height } as DOMRect;
}

/**
 * The mocked box stands in for layout, so every position is the one given here, whatever the
 * styles say. Without a background the computed colour is transparent, which makes a layer
 * "clear".
 */
function element(parent: Element, box: DOMRect, background = ""): HTMLDivElement {
  const child = document.createElement("div");
  if (background) child.style.backgroundColor = background;
  vi.spyOn(child, "getBoundingClientRect").mockReturnValue(box);
  parent.appendChild(child);
  return child;
}

/** A stage holding a layout canvas on a ground colour, with two zones side by side, each holding a placeholder. */
function layoutOnStage() {
  // The id matters: the walk up from a placeholder stops at "stage", so the canvas is the topmost
  // layer that gets marked.
  const stage = element(document.body, rect(0, 0, 1280, 720));
  stage.id = "stage";
  const canvas = element(stage, rect(0, 0, 1280, 720), "rgb(32, 48, 64)");
  const zones = [0, 1].map((i) => {
    const zone = element(canvas, rect(i * 640 + 20, 20, 600, 680));
    const video = element(zone, rect(i * 640 + 20, 20, 600, 680));
    return { zone, video };
  });
  // A sibling of the zones, above no placeholder, so it must stay unmarked.
  const aside = element(canvas, rect(0, 700, 1280, 20));
  return { stage, canvas, zones, aside };
}

/**
 * Fill, x, y, w, h in that order; a removed property reads as "".
 */
function hole(layer: HTMLElement): string[] {
  return ["--orvo-plane-fill", "--orvo-plane-x", "--orvo-plane-y", "--orvo-plane-w", "--orvo-plane-h"].map((name) => layer.style.getPropertyValue(name));
}

// The reset finds marked layers by querying the document, so it runs before the body is emptied.
afterEach(() => {
  resetPlaneHole();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
  document.getElementById(VIDEO_PLANE_STYLE_ID)?.remove();
});

describe("holeIn", () => {
  // A 720 × 1280 stage turned to stand in a 1280 × 720 page; the placeholder fills its top half
  // (720 × 640 in the stage's own pixels).
  it.each([
    [0, rect(0, 0, 1280, 720), rect(0, 0, 640, 720), { x: 0, y: 0, w: 640, h: 720 }],
    [90, rect(0, 0, 1280, 720), rect(640, 0, 640, 720), { x: 0, y: 0, w: 720, h: 640 }],
    [270, rect(0, 0, 1280, 720), rect(0, 0, 640, 720), { x: 0, y: 0, w: 720, h: 640 }],
    [180, rect(0, 0, 1280, 720), rect(640, 360, 640, 360), { x: 0, y: 0, w: 640, h: 360 }],
  ])("turns the page boxes back by a stage turn of %i degrees", (turn, layer, placeholder, expected) => {
    // For 90 degrees: dx = 640 and dy = 0, so x = 0, y = 1280 - (640 + 640) = 0, and width and
    // height swap to 720 and 640.
    expect(holeIn(layer, placeholder, turn)).toEqual(expected);
  });
});

describe("openPlaneHole", () => {
  it("keeps a layer's colour around the plane and clears the layers that paint nothing", () => {
    const { stage, canvas, zones } = layoutOnStage();
    const close = openPlaneHole(zones[0].video, 0);
    expect(document.documentElement.getAttribute(VIDEO_PLANE_ATTRIBUTE)).toBe("1");
    expect(canvas.getAttribute(VIDEO_PLANE_LAYER_ATTRIBUTE)).toBe("hole");
    expect(hole(canvas)).toEqual(["rgb(32, 48, 64)", "20px", "20px", "600px", "680px"]);
    expect(zones[0].zone.getAttribute(VIDEO_PLANE_LAYER_ATTRIBUTE)).toBe("clear");
    // The stage and the page are the page-wide rule's, not layers of content.
    expect(stage.hasAttribute(VIDEO_PLANE_LAYER_ATTRIBUTE)).toBe(false);
    expect(document.getElementById(VIDEO_PLANE_STYLE_ID)?.textContent).toContain(`[${VIDEO_PLANE_LAYER_ATTRIBUTE}="hole"]`);
    close();
    expect(canvas.hasAttribute(VIDEO_PLANE_LAYER_ATTRIBUTE)).toBe(false);
    expect(hole(canvas)).toEqual(["", "", "", "", ""]);
    expect(canvas.style.backgroundColor).toBe("rgb(32, 48, 64)");
    expect(document.documentElement.hasAttribute(VIDEO_PLANE_ATTRIBUTE)).toBe(false);
  });

  it("paints nothing on a layer above two planes, and its colour around the one left when the other closes", () => {
    const { canvas, zones, aside } = layoutOnStage();
    const closeFirst = openPlaneHole(zones[0].video, 0);
    const closeSecond = openPlaneHole(zones[1].video, 0);
    expect(canvas.getAttribute(VIDEO_PLANE_LAYER_ATTRIBUTE)).toBe("clear");
    expect(aside.hasAttribute(VIDEO_PLANE_LAYER_ATTRIBUTE)).toBe(false);
    closeFirst();
    // Closing twice must count once; a second decrement would bring the open planes to 0 and drop
    // the root mark while the other plane still shows.
    closeFirst();
    expect(canvas.getAttribute(VIDEO_PLANE_LAYER_ATTRIBUTE)).toBe("hole");
    // The second zone starts at 1 * 640 + 20 = 660.
    expect(hole(canvas)).toEqual(["rgb(32, 48, 64)", "660px", "20px", "600px", "680px"]);
    expect(zones[0].zone.hasAttribute(VIDEO_PLANE_LAYER_ATTRIBUTE)).toBe(false);
    expect(document.documentElement.getAttribute(VIDEO_PLANE_ATTRIBUTE)).toBe("1");
    closeSecond();
    expect(canvas.hasAttribute(VIDEO_PLANE_LAYER_ATTRIBUTE)).toBe(false);
    expect(document.documentElement.hasAttribute(VIDEO_PLANE_ATTRIBUTE)).toBe(false);
  });
});
