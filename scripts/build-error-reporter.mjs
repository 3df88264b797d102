// The error-reporting SDK beside the page: the npm package's browser build as one script that
// defines the page-wide `Sentry` object, written to dist/sdk/. Its address and SHA-384 digest
// become the build's SDK settings, so an installation that gives only a DSN reports errors; one
// that points the setting at a copy of its own gets no copy from the build.
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { build } from "esbuild";

/** Where the copy lives, relative to the page (the page loads it from its own folder). */
export const ERROR_REPORTER_SDK_PATH = "sdk/reporting.min.js";

/**
 * Writes the SDK into `out` and returns the settings that point at it, or nothing when the
 * installation set an address of its own (its digest then comes from the installation too).
 */
export async function bundleErrorReporter(root, out, settings, { minify = true } = {}) {
  if (String(settings.sentryCdnUrl || "").trim() !== "") return {};
  const result = await build({
    absWorkingDir: root,
    stdin: { contents: 'export * from "@sentry/browser";', resolveDir: root, loader: "js" },
    bundle: true,
    format: "iife",
    globalName: "Sentry",
    minify,
    target: ["es2017", "chrome64"],
    write: false,
    logLevel: "warning",
  });
  const code = Buffer.from(result.outputFiles[0].contents);
  const file = join(out, ERROR_REPORTER_SDK_PATH);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, code);
  return {
    sentryCdnUrl: ERROR_REPORTER_SDK_PATH,
    sentryCdnIntegrity: "sha384-" + createHash("sha384").update(code).digest("base64"),
  };
}
