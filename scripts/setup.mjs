// Makes a fresh clone ready: installs npm dependencies when missing and finds Chromium
// (installing Debian's package when we may). Shared by `npm start` and `npm test`.
import { existsSync, statSync } from "node:fs";
import { execSync, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function ensureDependencies() {
  const modules = join(root, "node_modules");
  const lock = join(root, "package-lock.json");
  const marker = join(modules, ".package-lock.json");
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!existsSync(modules) || stale) {
    console.log("installing dependencies…");
    const cmd = existsSync(lock) ? "npm ci" : "npm install";
    const r = spawnSync(cmd, { cwd: root, stdio: "inherit", shell: true });
    if (r.status !== 0) throw new Error(`${cmd} failed`);
  }
}

function which(name) {
  try {
    return execSync(`command -v ${name}`, { stdio: ["ignore", "pipe", "ignore"], shell: "/bin/sh" }).toString().trim() || null;
  } catch {
    return null;
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    const found = which(name);
    if (found) return found;
  }
  return null;
}

/** Chromium's path, installing Debian's package when missing and we run as root with apt. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  const isRoot = typeof process.getuid === "function" && process.getuid() === 0;
  if (isRoot && which("apt-get")) {
    console.log("installing Debian's chromium…");
    spawnSync("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium", {
      stdio: "inherit",
      shell: "/bin/sh",
    });
    found = findChromium();
    if (found) return found;
  }
  console.error("Chromium not found: install Debian's package (sudo apt-get install chromium) or set CHROMIUM_PATH.");
  return null;
}
