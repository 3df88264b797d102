// The sample media files and manifests shipped with the stand-in service.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const SAMPLES_DIR = join(dirname(fileURLToPath(import.meta.url)), "samples");

/** The names of the sample manifests, one per content kind the stand-in can show. */
export function sampleManifestNames() {
  return readdirSync(join(SAMPLES_DIR, "manifests"))
    .filter((name) => name.endsWith(".json"))
    .map((name) => name.slice(0, -".json".length))
    .sort();
}

/** A sample manifest by name ("playlist", "single-image", "video"), or a path to a JSON file. */
export function loadSampleManifest(name) {
  const file = /[\\/]|\.json$/.test(name) ? name : join(SAMPLES_DIR, "manifests", `${name}.json`);
  return JSON.parse(readFileSync(file, "utf8"));
}

const inSamples = (relative) => (relative ? join(SAMPLES_DIR, relative) : undefined);

/**
 * Media id → {file, mime, captions?, renderFrame?, pages?, package?} of the sample files, paths
 * absolute: `pages` lists a document's page pictures, `package` is a package's folder.
 */
export function sampleMedia() {
  const table = JSON.parse(readFileSync(join(SAMPLES_DIR, "media.json"), "utf8"));
  const media = new Map();
  for (const [id, entry] of Object.entries(table)) {
    media.set(id, {
      mime: entry.mime,
      file: inSamples(entry.file),
      captions: inSamples(entry.captions),
      renderFrame: inSamples(entry.renderFrame),
      pages: Array.isArray(entry.pages) ? entry.pages.map(inSamples) : undefined,
      package: inSamples(entry.package),
    });
  }
  return media;
}
