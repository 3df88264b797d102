// The sample media files and manifests shipped with the stand-in service.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const SAMPLES_DIR = join(dirname(fileURLToPath(import.meta.url)), "samples");

/** A sample manifest by name ("playlist", "single-image", "video"), or a path to a JSON file. */
export function loadSampleManifest(name) {
  const file = /[\\/]|\.json$/.test(name) ? name : join(SAMPLES_DIR, "manifests", `${name}.json`);
  return JSON.parse(readFileSync(file, "utf8"));
}

/** Media id → {file (absolute), mime, captions?, renderFrame?} of the sample files. */
export function sampleMedia() {
  const table = JSON.parse(readFileSync(join(SAMPLES_DIR, "media.json"), "utf8"));
  const media = new Map();
  for (const [id, entry] of Object.entries(table)) {
    media.set(id, {
      mime: entry.mime,
      file: join(SAMPLES_DIR, entry.file),
      captions: entry.captions ? join(SAMPLES_DIR, entry.captions) : undefined,
      renderFrame: entry.renderFrame ? join(SAMPLES_DIR, entry.renderFrame) : undefined,
    });
  }
  return media;
}
