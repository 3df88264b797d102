// The script that loads before the first frame, as built: the start script (player.js) and every
// chunk it imports statically, followed through the import statements of the built files
// themselves. Prints their minified and gzip sizes against the goal and, when the build left its
// metafile (ORVO_METAFILE, as `npm run bench` asks), the source folders and files that weigh most
// in them and the script on the path of each kind of cached first content: the start script plus
// the chunks the page preloads for that kind (a cached picture needs none). It reports; it never
// fails.
//
// Settings (environment): ORVO_DIST (the built page), ORVO_METAFILE (the build's metafile).
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { figureLine, ROOT, writeResults } from "./lib/side-by-side.mjs";
import { mountChunkTable } from "../scripts/build.mjs";

const GOAL_KB = 150;
const PICTURE_GOAL_KB = 60;
const IMPORT = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.js)["']/g;

/** The built files loaded before the first frame, from player.js through static imports. */
function startFiles(dist) {
  const seen = new Map();
  const visit = (file) => {
    if (seen.has(file) || !existsSync(file)) return;
    const text = readFileSync(file, "utf8").replace(/\/\/# sourceMappingURL=.*$/m, "");
    seen.set(file, text);
    for (const match of text.matchAll(IMPORT)) visit(resolve(dirname(file), match[1]));
  };
  visit(join(dist, "player.js"));
  return seen;
}

/** Bytes per source file inside the given outputs, from the build's metafile. */
function sourceWeights(metafile, dist, files) {
  const weights = new Map();
  for (const [output, info] of Object.entries(metafile.outputs)) {
    if (!files.has(resolve(ROOT, output)) && !files.has(resolve(dist, relative(dist, resolve(ROOT, output))))) continue;
    for (const [input, part] of Object.entries(info.inputs)) weights.set(input, (weights.get(input) || 0) + part.bytesInOutput);
  }
  return weights;
}

function main() {
  const dist = resolve(process.env.ORVO_DIST || join(ROOT, "dist"));
  if (!existsSync(join(dist, "player.js"))) {
    console.log("start script bench: no built page; skipped.");
    return;
  }
  const files = startFiles(dist);
  const sizes = [...files].map(([file, text]) => ({ file: relative(dist, file), bytes: Buffer.byteLength(text) }));
  const bytes = sizes.reduce((sum, s) => sum + s.bytes, 0);
  const gzip = gzipSync(Buffer.from([...files.values()].join("\n"))).length;
  const results = { at: new Date().toISOString(), files: sizes, bytes, gzipBytes: gzip, folders: [], sources: [] };

  const metaPath = process.env.ORVO_METAFILE;
  if (metaPath && existsSync(metaPath)) {
    const weights = sourceWeights(JSON.parse(readFileSync(metaPath, "utf8")), dist, new Set(files.keys()));
    const folders = new Map();
    for (const [input, size] of weights) {
      const folder = input.startsWith("src/") ? input.split("/").slice(0, input.split("/").length > 3 ? 3 : 2).join("/") : input.split("/").slice(0, 2).join("/");
      folders.set(folder, (folders.get(folder) || 0) + size);
    }
    results.folders = [...folders].sort((a, b) => b[1] - a[1]).map(([folder, size]) => ({ folder, bytes: size }));
    results.sources = [...weights].sort((a, b) => b[1] - a[1]).map(([source, size]) => ({ source, bytes: size }));
    console.log("what it holds, by folder (minified bytes):");
    for (const f of results.folders.slice(0, 14)) console.log(`  ${(f.bytes / 1000).toFixed(1).padStart(6)} KB  ${f.folder}`);
    console.log("heaviest files:");
    for (const s of results.sources.slice(0, 12)) console.log(`  ${(s.bytes / 1000).toFixed(1).padStart(6)} KB  ${s.source}`);
    results.paths = contentPaths(JSON.parse(readFileSync(metaPath, "utf8")), dist, files, bytes);
    console.log("script on the path of each kind of cached first content (start script + the chunks preloaded for it):");
    for (const p of results.paths) console.log(`  ${(p.bytes / 1000).toFixed(1).padStart(6)} KB  ${p.kind}${p.files ? ` (${p.files} chunks more)` : ""}`);
  }
  console.log(`${sizes.length} files before the first frame; figures written to ${writeResults("start-script", results)}\n`);
  console.log(
    figureLine("script loaded before the first frame, minified (start script and its static chunks)", bytes / 1000, {
      goal: GOAL_KB,
      better: "lower",
      unit: " KB",
      digits: 1,
      detail: `(${(gzip / 1000).toFixed(1)} KB gzip, ${sizes.length} files; ratio to the goal ${(bytes / 1000 / GOAL_KB).toFixed(2)})`,
    }),
  );
  const picture = results.paths?.find((p) => p.kind === "picture");
  console.log(
    figureLine("script on the path of a cached picture's first frame, minified", picture ? picture.bytes / 1000 : null, {
      goal: PICTURE_GOAL_KB,
      better: "lower",
      unit: " KB",
      digits: 1,
      detail: picture ? `(ratio to the goal ${(picture.bytes / 1000 / PICTURE_GOAL_KB).toFixed(2)})` : "(needs the build's metafile)",
    }),
  );
}

/**
 * Bytes before the first frame for each kind of cached first content: the start script and the
 * chunks the page's early read preloads for that kind, from the same table the build gives it.
 */
function contentPaths(metafile, dist, files, startBytes) {
  const start = [...files.keys()].map((file) => relative(dist, file));
  const table = mountChunkTable(metafile, start);
  const sizeOf = (file) => {
    const path = join(dist, file);
    return existsSync(path) ? Buffer.byteLength(readFileSync(path, "utf8").replace(/\/\/# sourceMappingURL=.*$/m, "")) : 0;
  };
  const paths = [{ kind: "picture", files: 0, bytes: startBytes }];
  for (const [kind, own] of Object.entries(table)) {
    // The app kit comes only with an app: its path is the built-in app's.
    const chunks = kind === "app-kit" ? [...new Set([...(table.app ?? []), ...own])] : own;
    const label = kind === "app-kit" ? "built-in app" : kind === "app" ? "framed app" : kind;
    paths.push({ kind: label, files: chunks.length, bytes: startBytes + chunks.reduce((sum, file) => sum + sizeOf(file), 0) });
  }
  return paths;
}

try {
  main();
} catch (error) {
  console.log(`start script bench: ${error?.message ?? error}`);
}
