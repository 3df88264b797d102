// The hole in the page through which the shell's native plane shows: while any plane video shows,
// the page itself (root, body, stage) is transparent, and every layer of content above a
// placeholder (playlist layers, a layout's canvas and zone, a creative's box) paints its own
// colour only around the video, so the plane shows exactly where the placeholder is and a
// layout's ground or a playlist's letterbox keeps its look beside it. A layer above two planes at
// once paints nothing until one of them closes. Each layer paints as before once the last plane
// below it closes.

export const VIDEO_PLANE_STYLE_ID = "orvo-video-plane-style";
/** On the root while any plane shows; on a placeholder, the id of its plane. */
export const VIDEO_PLANE_ATTRIBUTE = "data-orvo-video-plane";
/** On every layer above a showing plane: "hole" paints around it, "clear" paints nothing. */
export const VIDEO_PLANE_LAYER_ATTRIBUTE = "data-orvo-video-plane-layer";

const FILL = "--orvo-plane-fill";
const HOLE_SIDES = ["--orvo-plane-x", "--orvo-plane-y", "--orvo-plane-w", "--orvo-plane-h"] as const;
const CLEAR_COLOUR = "rgba(0, 0, 0, 0)";

interface HoleBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface LayerState {
  /** The colour the layer painted before any plane opened under it. */
  fill: string;
  /** One entry per plane showing below it, with where that plane lies in the layer. */
  holes: Map<symbol, HoleBox>;
}

let openPlanes = 0;
// Weakly held: a layer that left the page with its plane takes its state with it.
let layers = new WeakMap<Element, LayerState>();

function band(): string {
  return `linear-gradient(var(${FILL}),var(${FILL}))`;
}

// Four bands of the layer's colour around the hole: above it, below it, left and right of it.
function holeRule(): string {
  const [x, y, w, h] = HOLE_SIDES.map((side) => `var(${side})`);
  return (
    `[${VIDEO_PLANE_LAYER_ATTRIBUTE}="hole"]{background-color:transparent !important;` +
    `background-image:${band()},${band()},${band()},${band()} !important;background-repeat:no-repeat !important;` +
    `background-origin:padding-box !important;background-clip:padding-box !important;` +
    `background-position:0 0,0 calc(${y} + ${h}),0 ${y},calc(${x} + ${w}) ${y} !important;` +
    `background-size:100% ${y},100% calc(100% - ${y} - ${h}),${x} ${h},calc(100% - ${x} - ${w}) ${h} !important;}`
  );
}

function ensureHoleStyle(): void {
  if (document.getElementById(VIDEO_PLANE_STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = VIDEO_PLANE_STYLE_ID;
  const root = `html[${VIDEO_PLANE_ATTRIBUTE}]`;
  // Inline backgrounds (a playlist's letterbox, a layout's ground, a zone's card) lose to these
  // important rules, and come back by themselves once the marks go.
  style.textContent =
    `${root},${root} body,${root} #stage,[${VIDEO_PLANE_LAYER_ATTRIBUTE}="clear"]{background:transparent !important;}` + holeRule();
  (document.head || document.documentElement).appendChild(style);
}

/** The content layers between the placeholder and the stage (all its ancestors where there is no stage). */
function contentLayersAbove(placeholder: Element): Element[] {
  const found: Element[] = [];
  for (let node = placeholder.parentElement; node && node.id !== "stage"; node = node.parentElement) {
    if (node === document.body || node === document.documentElement) break;
    found.push(node);
  }
  return found;
}

/**
 * Where the placeholder lies in the layer's own pixels. Content layers turn with the stage, so
 * the page boxes are turned back by the stage's quarter turn.
 */
export function holeIn(layer: DOMRect, placeholder: DOMRect, turn: number): HoleBox {
  const dx = placeholder.left - layer.left;
  const dy = placeholder.top - layer.top;
  switch (turn) {
    case 90:
      return { x: dy, y: layer.width - (dx + placeholder.width), w: placeholder.height, h: placeholder.width };
    case 180:
      return { x: layer.width - (dx + placeholder.width), y: layer.height - (dy + placeholder.height), w: placeholder.width, h: placeholder.height };
    case 270:
      return { x: layer.height - (dy + placeholder.height), y: dx, w: placeholder.height, h: placeholder.width };
    default:
      return { x: dx, y: dy, w: placeholder.width, h: placeholder.height };
  }
}

function pageBox(element: Element): DOMRect | null {
  try {
    return element.getBoundingClientRect();
  } catch {
    return null;
  }
}

function px(value: number): string {
  return `${Math.round(value * 100) / 100}px`;
}

function setHoleVars(layer: Element, fill: string, hole: HoleBox | null): void {
  const style = (layer as HTMLElement).style;
  if (!style) return;
  if (!hole) {
    style.removeProperty(FILL);
    for (const side of HOLE_SIDES) style.removeProperty(side);
    return;
  }
  style.setProperty(FILL, fill);
  [hole.x, hole.y, hole.w, hole.h].forEach((value, i) => style.setProperty(HOLE_SIDES[i], px(Math.max(0, value))));
}

/** Marks the layer for what is now below it: one plane and a colour to keep, or nothing to paint. */
function paintLayer(layer: Element, state: LayerState): void {
  const only = state.holes.size === 1 ? state.holes.values().next().value ?? null : null;
  const keepsColour = only !== null && state.fill !== CLEAR_COLOUR && state.fill !== "transparent" && state.fill !== "";
  layer.setAttribute(VIDEO_PLANE_LAYER_ATTRIBUTE, keepsColour ? "hole" : "clear");
  setHoleVars(layer, state.fill, keepsColour ? only : null);
}

function fillOf(layer: Element): string {
  try {
    return getComputedStyle(layer).backgroundColor || CLEAR_COLOUR;
  } catch {
    return CLEAR_COLOUR;
  }
}

/**
 * Opens the hole for one more plane over the placeholder; `turn` is the stage's quarter turn.
 * Answers its closing, which runs once.
 */
export function openPlaneHole(placeholder: Element, turn: number): () => void {
  ensureHoleStyle();
  openPlanes++;
  document.documentElement.setAttribute(VIDEO_PLANE_ATTRIBUTE, "1");
  const token = Symbol("plane");
  const over = contentLayersAbove(placeholder);
  const placeholderBox = pageBox(placeholder);
  for (const layer of over) {
    let state = layers.get(layer);
    if (!state) {
      state = { fill: fillOf(layer), holes: new Map() };
      layers.set(layer, state);
    }
    const layerBox = pageBox(layer);
    state.holes.set(token, layerBox && placeholderBox ? holeIn(layerBox, placeholderBox, turn) : { x: 0, y: 0, w: 0, h: 0 });
    paintLayer(layer, state);
  }
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    openPlanes = Math.max(0, openPlanes - 1);
    if (openPlanes === 0) document.documentElement.removeAttribute(VIDEO_PLANE_ATTRIBUTE);
    for (const layer of over) {
      const state = layers.get(layer);
      if (!state) continue;
      state.holes.delete(token);
      if (state.holes.size > 0) {
        paintLayer(layer, state);
        continue;
      }
      layers.delete(layer);
      layer.removeAttribute(VIDEO_PLANE_LAYER_ATTRIBUTE);
      setHoleVars(layer, "", null);
    }
  };
}

/** Closes every hole at once (tests). */
export function resetPlaneHole(): void {
  openPlanes = 0;
  layers = new WeakMap();
  try {
    for (const layer of Array.from(document.querySelectorAll(`[${VIDEO_PLANE_LAYER_ATTRIBUTE}]`))) {
      layer.removeAttribute(VIDEO_PLANE_LAYER_ATTRIBUTE);
      setHoleVars(layer, "", null);
    }
    document.documentElement.removeAttribute(VIDEO_PLANE_ATTRIBUTE);
  } catch {
    /* no document */
  }
}
