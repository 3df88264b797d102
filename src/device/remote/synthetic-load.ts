// A known extra drawing load for test devices: a grid of continuously animated canvases over the
// whole page, two for each simulated zone, while heartbeats report how the device copes. This
// module owns the one load of the page: its tiles, its animation frame and its sampler.

export const SYNTHETIC_LOAD_ID = "orvo-synthetic-load";
export const SYNTHETIC_LOAD_SAMPLE_MS = 5000;
/** The range of load levels a console may ask for; a larger grid would only stall the device. */
export const SYNTHETIC_LOAD_MIN_LEVEL = 1;
export const SYNTHETIC_LOAD_MAX_LEVEL = 32;
const TILE_WIDTH_PX = 256;
const TILE_HEIGHT_PX = 144;
const TILES_PER_ZONE = 2;
const ARCS_PER_TILE = 220;
const STACKING_LEVEL = 2147483000;

interface Tile {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D | null;
  hue: number;
}

let tiles: Tile[] = [];
let container: HTMLElement | null = null;
let frameHandle: number | null = null;
let sampleHandle: ReturnType<typeof setInterval> | null = null;
let frameCount = 0;

/** A self-test level as a zone count: whole-number levels 1..32 (anything unusable counts as 1). */
export function syntheticLoadLevel(level: unknown): number {
  if (typeof level !== "number" || !Number.isFinite(level)) return SYNTHETIC_LOAD_MIN_LEVEL;
  return Math.min(SYNTHETIC_LOAD_MAX_LEVEL, Math.max(SYNTHETIC_LOAD_MIN_LEVEL, Math.floor(level)));
}

function drawTile(tile: Tile, t: number): void {
  const context = tile.context;
  if (!context) return;
  const { width, height } = tile.canvas;
  const shift = (2 * t) % 360;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${(tile.hue + shift) % 360}, 70%, 50%)`);
  gradient.addColorStop(1, `hsl(${(tile.hue + shift + 120) % 360}, 70%, 40%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.strokeStyle = "rgba(255, 255, 255, 0.35)";
  context.lineWidth = 1;
  for (let s = 0; s < ARCS_PER_TILE; s++) {
    const start = 0.05 * t + 0.3 * s;
    context.beginPath();
    context.arc(width / 2, height / 2, (s / ARCS_PER_TILE) * width * 0.6, start, start + 1.5);
    context.stroke();
  }
}

function drawFrame(): void {
  frameHandle = null;
  if (tiles.length === 0) return;
  frameCount += 1;
  for (const tile of tiles) {
    try {
      drawTile(tile, frameCount);
    } catch {
      /* one tile failing must not stop the load */
    }
  }
  frameHandle = requestAnimationFrame(drawFrame);
}

function buildTile(index: number): Tile {
  const canvas = document.createElement("canvas");
  canvas.width = TILE_WIDTH_PX;
  canvas.height = TILE_HEIGHT_PX;
  canvas.style.width = "100%";
  canvas.style.height = "100%";
  canvas.style.display = "block";
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext("2d");
  } catch {
    context = null;
  }
  return { canvas, context, hue: (index * 37) % 360 };
}

function buildContainer(count: number): HTMLElement {
  const grid = document.createElement("div");
  grid.id = SYNTHETIC_LOAD_ID;
  const style = grid.style;
  style.position = "fixed";
  style.left = "0";
  style.top = "0";
  style.right = "0";
  style.bottom = "0";
  style.zIndex = String(STACKING_LEVEL);
  style.pointerEvents = "none";
  style.opacity = "0.5";
  style.display = "grid";
  style.gridTemplateColumns = `repeat(${Math.ceil(Math.sqrt(count))}, 1fr)`;
  style.gap = "2px";
  return grid;
}

/**
 * Replaces any running load with two tiles for each whole zone (none below one zone); the sample
 * callback runs every five seconds while the load lasts. True when a load is now running.
 */
export function setSyntheticLoad(zones: number, onSample?: (() => void) | null): boolean {
  clearSyntheticLoad();
  const whole = Number.isFinite(zones) ? Math.min(SYNTHETIC_LOAD_MAX_LEVEL, Math.max(0, Math.floor(zones))) : 0;
  const count = whole * TILES_PER_ZONE;
  if (count === 0 || typeof document === "undefined") return false;
  const grid = buildContainer(count);
  const built: Tile[] = [];
  for (let i = 0; i < count; i++) {
    const tile = buildTile(i);
    built.push(tile);
    grid.appendChild(tile.canvas);
  }
  tiles = built;
  container = grid;
  try {
    (document.body ?? document.documentElement).appendChild(grid);
  } catch {
    /* a page without a body still counts the tiles */
  }
  if (typeof requestAnimationFrame === "function") frameHandle = requestAnimationFrame(drawFrame);
  if (onSample) {
    sampleHandle = setInterval(() => {
      try {
        onSample();
      } catch {
        /* a failing sample must not end the load */
      }
    }, SYNTHETIC_LOAD_SAMPLE_MS);
  }
  return true;
}

export function clearSyntheticLoad(): void {
  if (frameHandle !== null && typeof cancelAnimationFrame === "function") cancelAnimationFrame(frameHandle);
  frameHandle = null;
  if (sampleHandle !== null) clearInterval(sampleHandle);
  sampleHandle = null;
  tiles = [];
  frameCount = 0;
  const grid = container ?? (typeof document !== "undefined" ? document.getElementById(SYNTHETIC_LOAD_ID) : null);
  container = null;
  try {
    grid?.parentNode?.removeChild(grid);
  } catch {
    /* already gone */
  }
}

export function isSyntheticLoadActive(): boolean {
  if (tiles.length > 0) return true;
  try {
    return typeof document !== "undefined" && document.getElementById(SYNTHETIC_LOAD_ID) !== null;
  } catch {
    return false;
  }
}

export function syntheticZoneCount(): number {
  return tiles.length;
}
