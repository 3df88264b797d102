// `npm start`: installs what is missing, builds the page and serves it with the stand-in
// service, which claims the first pairing code after a few seconds with a sample playlist.
import { ensureDependencies } from "./setup.mjs";

ensureDependencies();
// Loaded only now: on a fresh clone the bundler and the socket library have just been installed.
const { buildPage } = await import("./build.mjs");
const { createService } = await import("../service/server.mjs");
const { standInBuildEnv } = await import("../service/connectivity-check.mjs");

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || "127.0.0.1";
const autoClaimSetting = process.env.ORVO_AUTO_CLAIM_MS ?? "5000";
const autoClaimMs = autoClaimSetting === "off" ? null : Number(autoClaimSetting);

// The page asks the stand-in for its connectivity check unless told otherwise.
for (const [name, value] of Object.entries(standInBuildEnv())) process.env[name] ??= value;
await buildPage();
const service = await createService({
  port,
  host,
  autoClaimMs: Number.isFinite(autoClaimMs) ? autoClaimMs : null,
  log: (line) => console.log(`[stand-in] ${line}`),
});

console.log("");
console.log(`Player:  ${service.url}/`);
console.log(
  autoClaimMs === null
    ? "The stand-in claims no code by itself (ORVO_AUTO_CLAIM_MS=off)."
    : `The stand-in claims the first pairing code after ${Math.round(autoClaimMs / 1000)} s with the sample playlist.`,
);
console.log(`Claim a code by hand:  PORT=${service.port} npm run claim -- <CODE> [manifest.json]`);
console.log("Stop with Ctrl-C.");

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, async () => {
    if (stopping) process.exit(1);
    stopping = true;
    await service.close();
    process.exit(0);
  });
}
