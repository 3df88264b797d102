// A V8 CPU profile (DevTools protocol `Profiler.stop`) boiled down to where its time went: the
// idle, engine and garbage-collector shares, and the functions with the most self time. Positions
// in the built scripts are traced back to their source files through the build's source maps
// when a reader for them is installed; otherwise the built position is shown.
import { existsSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const SPECIAL = new Set(["(idle)", "(program)", "(garbage collector)", "(root)"]);

function sourceMapReader() {
  try {
    return require("source-map-js").SourceMapConsumer;
  } catch {
    return null;
  }
}

/** Maps a built position (url, 0-based line and column) to "src/file.ts:line name" when it can. */
function positionMapper(distDir) {
  const Consumer = sourceMapReader();
  const consumers = new Map();
  return (url, line, column) => {
    let path = "";
    try {
      path = new URL(url).pathname;
    } catch {
      return null;
    }
    if (!Consumer || !distDir) return null;
    const mapFile = join(distDir, `${path}.map`);
    if (!consumers.has(mapFile)) consumers.set(mapFile, existsSync(mapFile) ? new Consumer(JSON.parse(readFileSync(mapFile, "utf8"))) : null);
    const consumer = consumers.get(mapFile);
    if (!consumer) return null;
    const original = consumer.originalPositionFor({ line: line + 1, column });
    if (!original || !original.source) return null;
    const source = original.source.replace(/^(\.\.\/)+/, "");
    return { where: `${source}:${original.line}`, name: original.name };
  };
}

export function summariseProfile(profile, topCount = 12, distDir = process.env.ORVO_DIST || "") {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfUs = new Map();
  const deltas = profile.timeDeltas || [];
  (profile.samples || []).forEach((id, i) => selfUs.set(id, (selfUs.get(id) || 0) + Math.max(0, deltas[i] || 0)));
  const map = positionMapper(distDir);
  const categories = new Map();
  const functions = new Map();
  let sampledUs = 0;
  for (const [id, us] of selfUs) {
    sampledUs += us;
    const frame = byId.get(id)?.callFrame ?? { functionName: "?", url: "", lineNumber: 0, columnNumber: 0 };
    const name = frame.functionName || "(anonymous)";
    const category = SPECIAL.has(name) ? name : "script and page work";
    categories.set(category, (categories.get(category) || 0) + us);
    if (SPECIAL.has(name)) continue;
    const mapped = frame.url ? map(frame.url, frame.lineNumber, frame.columnNumber) : null;
    const where = mapped ? mapped.where : frame.url ? `${basename(frame.url)}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : "(native)";
    const label = mapped && mapped.name ? mapped.name : name;
    const key = `${label}@${where}`;
    const entry = functions.get(key) || { name: label, where, selfMs: 0 };
    entry.selfMs += us / 1000;
    functions.set(key, entry);
  }
  return {
    sampledMs: sampledUs / 1000,
    categories: [...categories].map(([name, us]) => ({ name, ms: us / 1000 })).sort((a, b) => b.ms - a.ms),
    top: [...functions.values()].sort((a, b) => b.selfMs - a.selfMs).slice(0, topCount),
  };
}
