// `npm run e2e [-- FILE…]`: builds the page with the stand-in's settings, then runs the browser
// tests (all of them, or the files named) in Debian's Chromium.
import { spawnSync } from "node:child_process";
import { root, ensureDependencies, ensureChromium } from "./setup.mjs";
import { standInBuildEnv } from "../service/connectivity-check.mjs";

ensureDependencies();
const chromium = ensureChromium();
if (!chromium) process.exit(1);
const env = { ...process.env, ...standInBuildEnv() };
const built = spawnSync(process.execPath, ["scripts/build.mjs"], { cwd: root, stdio: "inherit", env });
if (built.status !== 0) process.exit(built.status || 1);
const run = spawnSync("npx", ["vitest", "run", "-c", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
  env: { ...env, CHROMIUM_PATH: chromium },
});
process.exit(run.status ?? 1);
