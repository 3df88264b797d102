/**
 * Types the PNG reader with which benchmarks tell black frames from pictures: `decodePng` gives
 * raw pixels, or null for a form it does not read, and `blackShare` samples them on a grid.
 */
export interface DecodedPng {
  width: number;
  height: number;
  channels: number;
  /**
   * Rows from top to bottom without padding, so pixel (x, y) starts at (y * width + x) * channels.
   */
  pixels: Buffer;
}
export function decodePng(buffer: Buffer): DecodedPng | null;
export function blackShare(image: DecodedPng, threshold?: number, grid?: number): number;
