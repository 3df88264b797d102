// Build-time settings shared by the bundle, the unit tests and the stand-in service.
import { readFileSync } from "node:fs";
import { execSync } from "node:child_process";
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
export function buildDefines(builtSettings = {}) {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const s = { ...readBuildSettings(), ...builtSettings };
  return {
    __ORVO_BUILD_VERSION__: JSON.stringify(pkg.version || ""),
    __ORVO_BUILD_ID__: JSON.stringify(buildId()),
    __ORVO_SERVICE_DOMAIN__: JSON.stringify(s.serviceDomain),
    __ORVO_DEFAULT_API_HOST__: JSON.stringify(s.defaultApiHost),
    __ORVO_PROOF_LABEL__: JSON.stringify(s.proofLabel),
    __ORVO_SENTRY_CDN_URL__: JSON.stringify(s.sentryCdnUrl),
    __ORVO_SENTRY_CDN_INTEGRITY__: JSON.stringify(s.sentryCdnIntegrity),
    __ORVO_HLS_CDN_URL__: JSON.stringify(s.hlsCdnUrl),
    __ORVO_HLS_CDN_INTEGRITY__: JSON.stringify(s.hlsCdnIntegrity),
    __ORVO_CONNECTIVITY_CHECK_URL__: JSON.stringify(s.connectivityCheckUrl || ""),
    __ORVO_WEATHER_FORECAST_HOST__: JSON.stringify(s.weatherForecastHost || ""),
    __ORVO_WEATHER_GEOCODE_HOST__: JSON.stringify(s.weatherGeocodeHost || ""),
  };
}
