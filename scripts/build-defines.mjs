// Build-time settings shared by the bundle, the unit tests and the stand-in service.
import { existsSync, readFileSync } from "node:fs";
import { execSync } from "node:child_process";
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function readBuildSettings() {
  const settings = JSON.parse(readFileSync(join(root, "build-settings.json"), "utf8"));
  // Installations override any setting through the environment (ORVO_BUILD_<NAME>).
  for (const key of Object.keys(settings)) {
    const env = process.env["ORVO_BUILD_" + key.replace(/[A-Z]/g, (c) => "_" + c).toUpperCase()];
    if (env !== undefined) settings[key] = env;
  }
  return settings;
}

/** The HLS library build the player is pinned to, and where the page's copy of it lives. */
export const HLS_LIBRARY_VERSION = "1.5.17";
export const HLS_LIBRARY_FILE = "vendor/hls.light.min.js";
const HLS_PACKAGE_DIR = join(root, "node_modules", "hls.js");

/**
 * The pinned library from the npm package: its bytes and their SHA-384 integrity digest. Throws
 * when the package is missing or is another version, since the digest stands for that build.
 */
export function hlsLibrary() {
  const pkgFile = join(HLS_PACKAGE_DIR, "package.json");
  if (!existsSync(pkgFile)) throw new Error(`hls.js ${HLS_LIBRARY_VERSION} is not installed (run npm install)`);
  const version = JSON.parse(readFileSync(pkgFile, "utf8")).version;
  if (version !== HLS_LIBRARY_VERSION) throw new Error(`hls.js ${version} is installed; the player is pinned to ${HLS_LIBRARY_VERSION}`);
  const bytes = readFileSync(join(HLS_PACKAGE_DIR, "dist", "hls.light.min.js"));
  return { bytes, integrity: "sha384-" + createHash("sha384").update(bytes).digest("base64") };
}

/**
 * Where the page loads the HLS library from. An installation sets its own address and digest;
 * without one a page build loads the copy it puts beside the page (and fails when it cannot).
 * Other users of the settings (unit tests) have no such copy: the address stays empty.
 */
export function hlsSource(settings = readBuildSettings(), { page = false } = {}) {
  if (String(settings.hlsCdnUrl || "").trim() !== "") return { url: settings.hlsCdnUrl, integrity: settings.hlsCdnIntegrity || "", bundled: false };
  if (!page) return { url: "", integrity: "", bundled: false };
  return { url: HLS_LIBRARY_FILE, integrity: hlsLibrary().integrity, bundled: true };
}

export function buildId() {
  if (process.env.ORVO_BUILD_ID) return process.env.ORVO_BUILD_ID;
  try {
    return execSync("git rev-parse --short=9 HEAD", { cwd: root, stdio: ["ignore", "pipe", "ignore"] }).toString().trim();
  } catch {
    return "";
  }
}

/**
 * The bundle's compile-time constants. `builtSettings` are settings the build itself made (the
 * address and digest of a file it copied into dist/); they stand in for the configured ones.
 */
export function buildDefines(builtSettings = {}, { page = false } = {}) {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const s = { ...readBuildSettings(), ...builtSettings };
  const hls = hlsSource(s, { page });
  return {
    __ORVO_BUILD_VERSION__: JSON.stringify(pkg.version || ""),
    __ORVO_BUILD_ID__: JSON.stringify(buildId()),
    __ORVO_SERVICE_DOMAIN__: JSON.stringify(s.serviceDomain),
    __ORVO_CONSOLE_HOST__: JSON.stringify(s.consoleHost || ""),
    __ORVO_DEFAULT_API_HOST__: JSON.stringify(s.defaultApiHost),
    __ORVO_PROOF_LABEL__: JSON.stringify(s.proofLabel),
    __ORVO_SENTRY_CDN_URL__: JSON.stringify(s.sentryCdnUrl),
    __ORVO_SENTRY_CDN_INTEGRITY__: JSON.stringify(s.sentryCdnIntegrity),
    __ORVO_HLS_CDN_URL__: JSON.stringify(hls.url),
    __ORVO_HLS_CDN_INTEGRITY__: JSON.stringify(hls.integrity),
    __ORVO_CONNECTIVITY_CHECK_URL__: JSON.stringify(s.connectivityCheckUrl || ""),
    __ORVO_WEATHER_FORECAST_HOST__: JSON.stringify(s.weatherForecastHost || ""),
    __ORVO_WEATHER_GEOCODE_HOST__: JSON.stringify(s.weatherGeocodeHost || ""),
    __ORVO_APK_DESCRIPTOR_LABEL__: JSON.stringify(s.apkDescriptorLabel),
    __ORVO_RELEASE_DESCRIPTOR_LABEL__: JSON.stringify(s.releaseDescriptorLabel),
    __ORVO_BUNDLE_VERIFY_PUBKEY__: JSON.stringify(s.bundleVerifyPubkey || ""),
    __ORVO_MIRROR_ICE_SERVERS__: JSON.stringify(s.mirrorIceServers || ""),
  };
}
