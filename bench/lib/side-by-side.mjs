// What every benchmark shares: the browser it runs in, the way two sides are compared (the same
// timing on both, the order alternated between rounds, medians), the one line each benchmark
// prints with its figure and goal, and the JSON it leaves under bench-results/.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../../scripts/setup.mjs";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const VIEWPORT = { width: 1280, height: 720 };
/** At least five rounds: one slow round must not decide a median. */
export const MIN_ROUNDS = 5;

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function median(values) {
  const list = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!list.length) return null;
  const mid = Math.floor(list.length / 2);
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2;
}

export function roundsFromEnv(name, fallback) {
  return Math.max(MIN_ROUNDS, Math.floor(Number(process.env[name] || fallback)));
}

export async function launchBrowser(extraArgs = []) {
  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) return null;
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !isRoot,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--autoplay-policy=no-user-gesture-required",
      ...extraArgs,
      ...(isRoot ? ["--no-sandbox"] : []),
    ],
  });
}

/**
 * Runs `rounds` rounds of two sides, each side an async function of the round returning its
 * figure; odd rounds run side A first, even rounds side B first, so neither side always gets the
 * warmer machine.
 */
export async function alternateRounds(rounds, sideA, sideB, onError) {
  const results = [];
  for (let round = 1; round <= rounds; round++) {
    const aFirst = round % 2 === 1;
    try {
      let a;
      let b;
      if (aFirst) {
        a = await sideA(round);
        b = await sideB(round);
      } else {
        b = await sideB(round);
        a = await sideA(round);
      }
      results.push({ round, order: aFirst ? "a-first" : "b-first", a, b });
    } catch (error) {
      onError(`round ${round}: ${error?.message ?? error}`);
    }
  }
  return results;
}

const fixed = (v, digits = 2) => (v === null || v === undefined || !Number.isFinite(v) ? "–" : v.toFixed(digits));

/**
 * The one line a benchmark prints: what it measures, the figure, the goal and whether it is met.
 * `better` says which way is good ("lower" or "higher").
 */
export function figureLine(label, value, { goal, better, unit = "", digits = 2, detail = "" }) {
  const met = value === null || value === undefined || !Number.isFinite(value) ? "not measured" : better === "lower" ? value <= goal : value >= goal;
  const verdict = met === "not measured" ? met : met ? "met" : "NOT met";
  const sign = better === "lower" ? "≤" : "≥";
  return `${label}: ${fixed(value, digits)}${unit}  (goal ${sign} ${goal}${unit}: ${verdict})${detail ? `  ${detail}` : ""}`;
}

export function writeResults(name, results) {
  const outDir = join(ROOT, "bench-results");
  mkdirSync(outDir, { recursive: true });
  const stamp = String(results.at).replace(/[:.]/g, "-");
  const json = JSON.stringify(results, null, 2);
  writeFileSync(join(outDir, `${name}-${stamp}.json`), json);
  writeFileSync(join(outDir, `${name}-latest.json`), json);
  return `bench-results/${name}-${stamp}.json`;
}

export { fixed };
