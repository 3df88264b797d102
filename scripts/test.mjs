// `npm test`: type check, unit tests, build, then the browser tests against the built page.
import { spawnSync } from "node:child_process";
import { root, ensureDependencies, ensureChromium } from "./setup.mjs";

function run(label, command, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(command, { cwd: root, stdio: "inherit", shell: true, env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(r.status || 1);
  }
}

ensureDependencies();
const chromium = ensureChromium();
if (!chromium) process.exit(1);
run("type check", "npx tsc --noEmit -p .");
run("unit tests", "npx vitest run");
run("build", "node scripts/build.mjs");
run("browser tests", "npx vitest run -c vitest.e2e.config.ts", { CHROMIUM_PATH: chromium });
