// Web fonts a manifest asks for (designs and creatives name them). Each loads on its own in the
// background, from the offline media cache when it holds the file; a font that fails is dropped
// quietly and tried again on the next render.
import { mediaUrlWithToken } from "../../core/media-url";
import { cachedMediaResponse } from "../media/source";
import { asRecord, readNonBlank } from "../content-records";

export interface ManifestFont {
  family: string;
  url: string;
  weights: number[];
}

const knownFonts = new Set<string>();

/** Reads the manifest's `fonts`; entries without a family and a url are skipped. */
export function readManifestFonts(value: unknown): ManifestFont[] {
  if (!Array.isArray(value)) return [];
  const fonts: ManifestFont[] = [];
  for (const entry of value) {
    const r = asRecord(entry);
    if (!r) continue;
    const family = readNonBlank(r.family);
    const url = readNonBlank(r.url);
    if (!family || !url) continue;
    const weights = Array.isArray(r.weights)
      ? r.weights.map((w) => (typeof w === "string" && w.trim() ? Number(w) : w)).filter((w): w is number => typeof w === "number" && Number.isFinite(w))
      : [];
    fonts.push({ family, url, weights });
  }
  return fonts;
}

/** One weight as its number, several as the range from the smallest to the largest. */
export function weightDescriptor(weights: readonly number[]): string | null {
  if (weights.length === 0) return null;
  if (weights.length === 1) return String(weights[0]);
  return `${Math.min(...weights)} ${Math.max(...weights)}`;
}

/** A CSS url() with the address quoted, so no address can end the descriptor early. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/[\n\r\f]/g, " ")}")`;
}

function fontKey(font: ManifestFont): string {
  return `${font.family}\u0000${font.url}`;
}

type FontHost = { fonts?: { add?: (face: FontFace) => void } };

function fontFacility(): { add: (face: FontFace) => void } | null {
  try {
    const fonts = (document as unknown as FontHost).fonts;
    if (typeof FontFace !== "function" || !fonts || typeof fonts.add !== "function") return null;
    return { add: (face) => (fonts.add as (face: FontFace) => void).call(fonts, face) };
  } catch {
    return null;
  }
}

async function loadOne(font: ManifestFont, add: (face: FontFace) => void, key: string): Promise<void> {
  try {
    const address = mediaUrlWithToken(font.url);
    const descriptors: FontFaceDescriptors = {};
    const weight = weightDescriptor(font.weights);
    if (weight) descriptors.weight = weight;
    const cached = await cachedMediaResponse(address);
    const source: string | ArrayBuffer = cached ? await cached.arrayBuffer() : cssUrl(address);
    const face = new FontFace(font.family, source, descriptors);
    await face.load();
    add(face);
  } catch {
    knownFonts.delete(key);
  }
}

export function loadManifestFonts(fonts: unknown): void {
  const list = readManifestFonts(fonts);
  if (list.length === 0) return;
  const facility = fontFacility();
  if (!facility) return;
  for (const font of list) {
    const key = fontKey(font);
    if (knownFonts.has(key)) continue;
    knownFonts.add(key);
    void loadOne(font, facility.add, key);
  }
}

export function loadedFontKeys(): string[] {
  return Array.from(knownFonts);
}

export function resetManifestFonts(): void {
  knownFonts.clear();
}
