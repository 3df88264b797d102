// `npm run bench`: builds the page once and runs every benchmark in bench/ (each file named
// *-bench.mjs, in its own process) against that build. Each benchmark ends with one line per
// figure, its goal beside it; those lines are gathered again at the end. Benchmarks report
// figures; they never fail the run, so this script always exits 0.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium, root } from "./setup.mjs";
import { standInBuildEnv } from "../service/connectivity-check.mjs";

const dist = process.env.ORVO_DIST || join(tmpdir(), "orvo-bench-dist");
// The build's record of which source went into which script, for the start script's weights.
const metafile = process.env.ORVO_METAFILE || join(tmpdir(), "orvo-bench-metafile.json");
const env = { ...process.env, ...standInBuildEnv(), ORVO_DIST: dist, ORVO_METAFILE: metafile };

function main() {
  const chromium = findChromium();
  if (!chromium) {
    console.log("bench: no Chromium found (set CHROMIUM_PATH); nothing measured.");
    return;
  }
  env.CHROMIUM_PATH = chromium;
  const reuse = process.env.ORVO_BENCH_REUSE_BUILD === "1" && existsSync(join(dist, "index.html"));
  if (!reuse) {
    const built = spawnSync(process.execPath, [join(root, "scripts/build.mjs")], { cwd: root, env, stdio: "inherit" });
    if (built.status !== 0) {
      console.log("bench: the page did not build; nothing measured.");
      return;
    }
  }
  const benchDir = join(root, "bench");
  const files = existsSync(benchDir) ? readdirSync(benchDir).filter((name) => name.endsWith("-bench.mjs")).sort() : [];
  if (files.length === 0) console.log("bench: no benchmarks in bench/.");
  const outcomes = [];
  const figures = [];
  for (const file of files) {
    console.log(`\n== ${file}`);
    const run = spawnSync(process.execPath, [join(benchDir, file)], { cwd: root, env, stdio: ["inherit", "pipe", "inherit"], maxBuffer: 64 * 1024 * 1024 });
    const output = String(run.stdout || "");
    process.stdout.write(output);
    figures.push(...output.split("\n").filter((line) => /\(goal [≤≥]/.test(line)));
    outcomes.push(`${file}: ${run.status === 0 ? "done" : `ended with ${run.status ?? run.signal} (figures may be missing)`}`);
  }
  if (outcomes.length) console.log(`\n${outcomes.join("\n")}`);
  if (figures.length) console.log(`\nfigures against their goals:\n${figures.join("\n")}`);
}

try {
  main();
} catch (error) {
  console.log(`bench: ${error && error.message ? error.message : error}`);
}
process.exit(0);
