// `npm run claim -- <CODE> [manifest.json | sample name] [--url http://127.0.0.1:8080]`:
// claims a pairing code on a running stand-in service, by default with the sample playlist.
import { readFileSync } from "node:fs";
import { manifestProblem } from "./manifest-check.mjs";
import { loadSampleManifest, sampleManifestNames } from "./samples.mjs";

/**
 * Ends the process with status 2, so no caller runs on past a bad argument. Without a message it
 * doubles as the help text, and that exits with 2 as well.
 */
function usage(message) {
  if (message) console.error(message);
  console.error("usage: npm run claim -- <CODE> [manifest.json | sample name] [--url http://127.0.0.1:8080]");
  console.error(`samples (service/samples/manifests/): ${sampleManifestNames().join(", ")}`);
  process.exit(2);
}

const args = process.argv.slice(2);
let url = null;
const positional = [];
// "--url" consumes the argument after it through the extra increment, so that value never lands
// among the positionals. A trailing "--url" with nothing behind it leaves url undefined and the
// default address applies.
for (let i = 0; i < args.length; i++) {
  if (args[i] === "--url") url = args[++i];
  else if (args[i].startsWith("--url=")) url = args[i].slice("--url=".length);
  else if (args[i] === "-h" || args[i] === "--help") usage();
  else positional.push(args[i]);
}
const [code, manifestArg] = positional;
if (!code) usage("give the pairing code shown on the screen");
const base = (url || `http://127.0.0.1:${process.env.PORT || 8080}`).replace(/\/+$/, "");

let manifest;
try {
  manifest = manifestArg
    ? /\.json$/i.test(manifestArg)
      ? JSON.parse(readFileSync(manifestArg, "utf8"))
      : loadSampleManifest(manifestArg)
    : loadSampleManifest("playlist");
} catch (error) {
  usage(`cannot read the manifest ${manifestArg}: ${error.message}`);
}
/**
 * Checked before anything is sent, so a bad manifest is reported without a running service.
 */
const problem = manifestProblem(manifest);
if (problem) usage(`cannot claim with ${manifestArg || "the sample"}: ${problem}`);

let response;
try {
  response = await fetch(`${base}/__control/claim`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ code: String(code), manifest }),
  });
} catch (error) {
  console.error(`no stand-in service answers at ${base} (${error.cause?.code || error.message}); start it with npm start`);
  process.exit(1);
}
/**
 * A reply that is not JSON becomes null, and the refusal then shows the HTTP status instead of an
 * error text.
 */
const reply = await response.json().catch(() => null);
if (!response.ok) {
  console.error(`claim refused: ${reply?.error || response.status}`);
  process.exit(1);
}
console.log(`claimed ${code}: screen ${reply.screenId}, manifest v${reply.v}`);
