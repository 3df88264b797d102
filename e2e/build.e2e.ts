// What `npm run build` leaves in dist/, the folder the shell ships as it is: minified scripts
// with their source maps beside them (an unminified build one setting away), and the settings
// an installation gives the build.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "./fixtures/service";

const folders: string[] = [];

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/** Builds the page into a folder of its own with these settings; returns the folder. */
function buildWith(env: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "orvo-build-"));
  folders.push(dir);
  const clean = { ...process.env };
  delete clean.ORVO_MINIFY;
  const run = spawnSync(process.execPath, [join(REPO_ROOT, "scripts/build.mjs")], {
    cwd: REPO_ROOT,
    env: { ...clean, ...env, ORVO_DIST: dir },
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error("building the page failed:\n" + run.stderr);
  return dir;
}

/** The page's own scripts: the start script and its chunks, as paths relative to the folder. */
function pageScripts(dir: string): string[] {
  return ["player.js", ...readdirSync(join(dir, "chunks")).filter((f) => f.endsWith(".js")).map((f) => `chunks/${f}`)];
}

function bytesOf(dir: string, files: string[]): number {
  return files.reduce((sum, file) => sum + readFileSync(join(dir, file)).length, 0);
}

/** A readable bundle marks where each source module begins; a minified one keeps no comments. */
function namesItsModules(code: string): boolean {
  return /^\/\/ src\//m.test(code);
}

describe("the deployable build", () => {
  let deployable = "";
  let readable = "";

  beforeAll(() => {
    deployable = buildWith({});
    readable = buildWith({ ORVO_MINIFY: "0" });
  }, 60_000);

  it("is minified, with a source map beside every script", () => {
    const scripts = pageScripts(deployable);
    for (const file of scripts) {
      const code = readFileSync(join(deployable, file), "utf8");
      const map = `${file}.map`;
      expect(code.trimEnd().endsWith(`//# sourceMappingURL=${map.slice(map.lastIndexOf("/") + 1)}`), file).toBe(true);
      expect(existsSync(join(deployable, map)), map).toBe(true);
      expect(namesItsModules(code), file).toBe(false);
    }
    const startMap = JSON.parse(readFileSync(join(deployable, "player.js.map"), "utf8")) as { sources: string[] };
    expect(startMap.sources.some((source) => source.endsWith("src/main.ts"))).toBe(true);
    expect(bytesOf(deployable, scripts)).toBeLessThan(bytesOf(readable, pageScripts(readable)) * 0.75);
  });

  it("stays readable one setting away (ORVO_MINIFY=0)", () => {
    expect(namesItsModules(readFileSync(join(readable, "player.js"), "utf8"))).toBe(true);
    expect(existsSync(join(readable, "player.js.map"))).toBe(true);
  });
});

describe("the error-reporting SDK setting", () => {
  it("leaves the build's copy out when the installation points the setting at its own", () => {
    const url = "https://cdn.example.test/reporting/bundle.min.js";
    const digest = "sha384-" + createHash("sha384").update("the installation's own copy").digest("base64");
    const dir = buildWith({ ORVO_BUILD_SENTRY_CDN_URL: url, ORVO_BUILD_SENTRY_CDN_INTEGRITY: digest });
    expect(existsSync(join(dir, "sdk"))).toBe(false);
    const code = pageScripts(dir)
      .map((file) => readFileSync(join(dir, file), "utf8"))
      .join("\n");
    expect(code).toContain(url);
    expect(code).toContain(digest);
  }, 60_000);
});
