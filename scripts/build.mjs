// Bundles the page into dist/: index.html, the kiosk style sheet, one start script (player.js),
// lazily loaded chunks and the hashing worker under chunks/, the optional signage design fonts under fonts/, the pinned
// HLS library under vendor/ (unless the installation loads it from an address of its own), the
// error-reporting SDK under sdk/, and config.json for the shell.
import { build } from "esbuild";
import { mkdirSync, rmSync, copyFileSync, writeFileSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join, relative, resolve } from "node:path";
import { buildDefines, hlsLibrary, hlsSource, HLS_LIBRARY_FILE, readBuildSettings } from "./build-defines.mjs";
import { bundleErrorReporter } from "./build-error-reporter.mjs";
import { copySignageFonts } from "./build-fonts.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// ORVO_DIST lets several builds (parallel test runs) use their own folder.
const out = process.env.ORVO_DIST ? process.env.ORVO_DIST : join(root, "dist");

/**
 * The shell ships dist/ as it is, so the build is minified with source maps beside the scripts;
 * ORVO_MINIFY=0 gives a readable build for debugging.
 */
function isMinifiedBuild() {
  return process.env.ORVO_MINIFY !== "0";
}

/**
 * The start script and every chunk it imports statically, as paths relative to the page: all of
 * them load before the first frame.
 */
export function startScriptFiles(metafile) {
  const outputs = metafile.outputs;
  const start = Object.keys(outputs).find((path) => outputs[path].entryPoint === "src/main.ts");
  const seen = new Set();
  const stack = start ? [start] : [];
  while (stack.length) {
    const path = stack.pop();
    if (seen.has(path)) continue;
    seen.add(path);
    for (const item of outputs[path].imports) if (item.kind === "import-statement" && outputs[item.path]) stack.push(item.path);
  }
  const base = start ? start.slice(0, start.length - "player.js".length) : "";
  return [...seen].map((path) => path.slice(base.length));
}

/**
 * The page names the start script and its chunks up front, so the web view fetches them alongside
 * the start script instead of only once it has parsed it (one round of loading less before the
 * first frame). Web views without module preloading ignore the links.
 */
function withModulePreloads(html, files) {
  // The start script first: its own tag comes last in the page, and behind dozens of chunk
  // requests it would be asked for last of all.
  const links = ["player.js", ...files.filter((file) => file !== "player.js")]
    .map((file) => `  <link rel="modulepreload" href="./${file}">`)
    .join("\n");
  return links ? html.replace("</head>", `${links}\n</head>`) : html;
}

// Old smart-display (Tizen, webOS) and Android web views are all Chromium-based: keep the
// syntax to what Chrome 64 runs (the first with dynamic import, which lazy chunks need).
const TARGET = ["es2017", "chrome64"];

/**
 * The hashing worker's script with its WebAssembly inside, as a classic script (old web views
 * have no module workers) under chunks/; the page is told its name. Returns the path relative
 * to the page.
 */
async function buildHashWorker({ minify, quiet }) {
  const result = await build({
    absWorkingDir: root,
    entryPoints: { "hash-worker": "src/playback/cache/hash-worker.ts" },
    bundle: true,
    format: "iife",
    target: TARGET,
    outdir: out,
    entryNames: "chunks/[name]-[hash]",
    sourcemap: "linked",
    metafile: true,
    minify,
    logLevel: quiet ? "warning" : "info",
  });
  const script = Object.keys(result.metafile.outputs).find((path) => path.endsWith(".js"));
  return relative(out, resolve(root, script)).split("\\").join("/");
}

/** The content mounts that have chunks of their own, by kind, read from their loader table. */
function mountChunkSources() {
  const text = readFileSync(join(root, "src/playback/stage/mount-chunks.ts"), "utf8");
  const sources = {};
  for (const match of text.matchAll(/^\s*"?([\w-]+)"?: \(\) => import\("\.\.\/([^"]+)"\),$/gm)) sources[match[1]] = `src/playback/${match[2]}.ts`;
  return sources;
}

/**
 * The chunk files each kind of content mounts from, beyond the start script: the mount's chunk
 * and what it imports statically, and the engines these load first thing (the creative and
 * signage engines), with theirs; the app kit of the built-in apps is a kind of its own, which
 * only an app drawn in the page needs. The early read preloads a kind's list when the cached manifest
 * starts with it.
 */
export function mountChunkTable(metafile, startFiles) {
  const outputs = metafile.outputs;
  const start = new Set(startFiles);
  const page = (path) => path.slice(path.indexOf("chunks/"));
  const staticClosure = (from, into) => {
    const stack = [from];
    while (stack.length) {
      const path = stack.pop();
      if (into.has(path) || start.has(page(path))) continue;
      into.add(path);
      for (const item of outputs[path].imports) if (item.kind === "import-statement" && outputs[item.path]) stack.push(item.path);
    }
  };
  const table = {};
  for (const [kind, source] of Object.entries(mountChunkSources())) {
    const entry = Object.keys(outputs).find((path) => outputs[path].entryPoint === source && path.endsWith(".js"));
    if (!entry) continue;
    const files = new Set();
    staticClosure(entry, files);
    const engines = new Set(files);
    for (const path of files) {
      for (const item of outputs[path].imports) if (item.kind === "dynamic-import" && outputs[item.path]) staticClosure(item.path, engines);
    }
    const list = (set) => [...set].map((path) => `./${page(path)}`);
    // Only the built-in apps drawn in the page need the app kit; a framed app does not.
    if (kind === "app") {
      table.app = list(files);
      table["app-kit"] = list([...engines].filter((path) => !files.has(path)));
    } else table[kind] = list(engines);
  }
  return table;
}

/** The early read, as one small classic script with the chunk table inside, for the page's head. */
async function earlyReadScript(table, minify) {
  const result = await build({
    absWorkingDir: root,
    stdin: {
      contents: `import { runEarlyRead } from "./src/controller/start/early-read";\nrunEarlyRead(window, ${JSON.stringify(table)});\n`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    target: TARGET,
    write: false,
    minify,
    logLevel: "warning",
  });
  // Inline in the page: a "</script" inside would end the element early.
  return result.outputFiles[0].text.trim().replace(/<\/script/gi, "<\\/script");
}

export async function buildPage({ quiet = false } = {}) {
  const minify = isMinifiedBuild();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(join(out, "styles"), { recursive: true });
  const reporterSettings = await bundleErrorReporter(root, out, readBuildSettings(), { minify });
  const hashWorkerFile = await buildHashWorker({ minify, quiet });
  const result = await build({
    absWorkingDir: root,
    entryPoints: { player: "src/main.ts" },
    bundle: true,
    format: "esm",
    splitting: true,
    target: TARGET,
    outdir: out,
    entryNames: "[name]",
    chunkNames: "chunks/[name]-[hash]",
    sourcemap: "linked",
    metafile: true,
    minify,
    define: { ...buildDefines(reporterSettings, { page: true }), __ORVO_HASH_WORKER_FILE__: JSON.stringify(hashWorkerFile) },
    logLevel: quiet ? "warning" : "info",
  });
  const startFiles = startScriptFiles(result.metafile);
  const early = await earlyReadScript(mountChunkTable(result.metafile, startFiles), minify);
  const html = readFileSync(join(root, "index.html"), "utf8").replace("/* early-read */", () => early);
  writeFileSync(join(out, "index.html"), withModulePreloads(html, startFiles));
  if (process.env.ORVO_METAFILE) writeFileSync(process.env.ORVO_METAFILE, JSON.stringify(result.metafile));
  copyFileSync(join(root, "src/styles/kiosk.css"), join(out, "styles/kiosk.css"));
  copySignageFonts(root, out, { quiet });
  if (hlsSource(undefined, { page: true }).bundled) {
    // The bytes whose digest the bundle carries, so the script element's integrity check passes.
    mkdirSync(dirname(join(out, HLS_LIBRARY_FILE)), { recursive: true });
    writeFileSync(join(out, HLS_LIBRARY_FILE), hlsLibrary().bytes);
  }
  const config = {
    apiBase: process.env.ORVO_API_BASE || "",
    sentryDsn: process.env.ORVO_SENTRY_DSN || "",
    sentryRelease: process.env.ORVO_SENTRY_RELEASE || JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version,
  };
  writeFileSync(join(out, "config.json"), JSON.stringify(config, null, 2) + "\n");
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildPage();
}
