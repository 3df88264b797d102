// Media sources, cache keys and element fitting; filled in with the media work.

let renditionWidth: number | null = null;

export function setRenditionWidthForMemory(memoryMb: number): number | null {
  renditionWidth = Number.isFinite(memoryMb) && memoryMb > 0 && memoryMb <= 2560 ? 2560 : null;
  return renditionWidth;
}

export function rememberedRenditionWidth(): number | null {
  return renditionWidth;
}
