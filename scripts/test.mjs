// `npm test`: type check, unit tests, build, then the browser tests against the built page.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { root, ensureDependencies, ensureChromium } from "./setup.mjs";
import { standInBuildEnv } from "../service/connectivity-check.mjs";

const reports = mkdtempSync(join(tmpdir(), "orvo-test-"));
const totals = { passed: 0, failed: 0, skipped: 0 };

function step(label, command, env = {}) {
  console.log(`\n== ${label}`);
  return spawnSync(command, { cwd: root, stdio: "inherit", shell: true, env: { ...process.env, ...env } }).status;
}

function stopIfFailed(label, status) {
  if (status === 0) return;
  console.error(`\n${label} failed`);
  printTotals();
  process.exit(status || 1);
}

function run(label, command, env = {}) {
  stopIfFailed(label, step(label, command, env));
}

/** Vitest with its usual output plus a JSON report whose counts add up to the closing line. */
function vitest(label, args, env = {}) {
  const file = join(reports, `${label.replace(/\W+/g, "-")}.json`);
  const status = step(label, `npx vitest run ${args} --reporter=default --reporter=json --outputFile=${file}`, env);
  count(file);
  stopIfFailed(label, status);
}

function count(file) {
  try {
    const report = JSON.parse(readFileSync(file, "utf8"));
    totals.passed += report.numPassedTests || 0;
    totals.failed += report.numFailedTests || 0;
    totals.skipped += (report.numPendingTests || 0) + (report.numTodoTests || 0);
  } catch {
    /* no report: the run failed before any test, and its exit code says so */
  }
}

function printTotals() {
  console.log(`\ntests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
}

ensureDependencies();
const chromium = ensureChromium();
if (!chromium) process.exit(1);
run("type check", "npx tsc --noEmit -p .");
run("architecture rules", "node scripts/architecture.mjs");
vitest("unit tests", "");
// The browser tests serve the page from the stand-in, which also answers its connectivity check.
run("build", "node scripts/build.mjs", standInBuildEnv());
vitest("browser tests", "-c vitest.e2e.config.ts", { CHROMIUM_PATH: chromium });
printTotals();
