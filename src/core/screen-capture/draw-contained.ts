// Drawing a picture of any shape into a frame of another without distorting it: scaled to fit
// inside, centred, on whole pixels (a fractional offset would blur every frame of a stream).

export interface ContainedRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a source of the given size lands inside the target; null when either has no area. */
export function containedRect(sourceWidth: number, sourceHeight: number, targetWidth: number, targetHeight: number): ContainedRect | null {
  const sizes = [sourceWidth, sourceHeight, targetWidth, targetHeight];
  if (!sizes.every((size) => typeof size === "number" && Number.isFinite(size) && size > 0)) return null;
  const scale = Math.min(targetWidth / sourceWidth, targetHeight / sourceHeight);
  const width = Math.round(sourceWidth * scale);
  const height = Math.round(sourceHeight * scale);
  return { x: Math.round((targetWidth - width) / 2), y: Math.round((targetHeight - height) / 2), width, height };
}

/** Draws the source centred and scaled to fit inside the target; false when there was nothing to draw. */
export function drawContained(
  context: CanvasRenderingContext2D,
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  targetWidth: number,
  targetHeight: number,
): boolean {
  const rect = containedRect(sourceWidth, sourceHeight, targetWidth, targetHeight);
  if (!rect) return false;
  context.drawImage(source, rect.x, rect.y, rect.width, rect.height);
  return true;
}
