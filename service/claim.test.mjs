// @vitest-environment node
// The claim tool as a person runs it: a bad manifest or an unknown code is refused with a message
// and a non-zero exit, and the screen keeps its pairing code.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createService } from "./server.mjs";

/**
 * An absolute path, so the child process finds the tool whatever directory the tests start in.
 */
const CLAIM = fileURLToPath(new URL("./claim.mjs", import.meta.url));
let service;
let dir;

// A two-file page in a temporary directory stands in for the real build, so these tests run
// without building first.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "claim-tool-"));
  mkdirSync(join(dir, "dist/styles"), { recursive: true });
  writeFileSync(join(dir, "dist/index.html"), "<!doctype html><div id=stage></div>");
  writeFileSync(join(dir, "dist/styles/kiosk.css"), "body{}");
  service = await createService({ distDir: join(dir, "dist"), maxHoldMs: 5_000 });
});

afterAll(async () => {
  // Optional because service is still undefined when the setup failed before creating it; the
  // directory is removed either way.
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

// Screens and codes left by one test must not be visible to the next, since all of them share one
// service.
beforeEach(() => service.control.reset());

/**
 * Runs the tool in a child process without blocking: the service it talks to lives in this process
 * and could not answer during a synchronous spawn. A non-zero exit still resolves, with stdout and
 * stderr joined in one text.
 */
function runClaim(args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [CLAIM, ...args], { stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    // "close" comes after both output streams have ended, while "exit" may come earlier and cut
    // the text short.
    child.on("close", (status) => resolve({ status, output }));
  });
}

/**
 * Asks for a pairing code over the player's own HTTP route, so the test starts from a screen that
 * is really waiting.
 */
async function pendingCode() {
  const response = await fetch(`${service.url}/v1/player/pair`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
  return (await response.json()).code;
}

function manifestFile(name, text) {
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
}

/**
 * Port 0 lets the system pick a free port; once the server has closed again, nothing listens there
 * and a connection is refused.
 */
async function closedPortUrl() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe("npm run claim", () => {
  it.each([
    ["text that is not JSON", "{ content: ", /cannot read the manifest/],
    ["null", "null", /JSON object, not null/],
    ["an array", '[{"content":{"kind":"media"}}]', /JSON object, not an array/],
    ["a number", "42", /JSON object, not a number/],
    ["an object without content", '{"v":1}', /needs a "content" object/],
    ["content without a kind", '{"content":{}}', /needs a "kind"/],
  ])("refuses a manifest file holding %s, and the screen keeps its code", async (_case, text, message) => {
    const code = await pendingCode();
    const { status, output } = await runClaim([code, manifestFile("bad.json", text), "--url", service.url]);
    expect(status).not.toBe(0);
    expect(output).toMatch(message);
    // The exit code alone would not show that the service was left untouched, so the screen's
    // status is read from it directly.
    expect(service.control.screen(code).status).toBe("pending");
  });

  it("refuses an unknown code", async () => {
    // The sample name is valid, so the tool gets past its own manifest check and the refusal has
    // to come from the service.
    const { status, output } = await runClaim(["999999", "single-image", "--url", service.url]);
    expect(status).not.toBe(0);
    expect(output).toMatch(/claim refused/);
  });

  it("says so when no stand-in service answers", async () => {
    const { status, output } = await runClaim(["123456", "--url", await closedPortUrl()]);
    expect(status).not.toBe(0);
    expect(output).toMatch(/no stand-in service answers/);
  });

  it("claims a code with a manifest file", async () => {
    const code = await pendingCode();
    // The marker is an arbitrary field: finding 7 on the screen afterwards shows that this file
    // was used and not the default sample.
    const file = manifestFile("good.json", JSON.stringify({ marker: 7, content: { kind: "none" } }));
    const { status, output } = await runClaim([code, file, "--url", service.url]);
    // Checked before the status, so a failing run shows what the tool printed and not just a wrong
    // number.
    expect(output).toMatch(new RegExp(`claimed ${code}`));
    expect(status).toBe(0);
    expect(service.control.screen(code)).toMatchObject({ status: "claimed", manifest: { marker: 7 } });
  });
});

describe("the control endpoint", () => {
  // Each inner array is an argument list, so [[]] passes an empty array as the manifest. These
  // requests bypass the tool's own check and show that the endpoint refuses such values itself.
  it.each([[null], [[]], [3], [{}]])("refuses to claim with the manifest %j", async (manifest) => {
    const code = await pendingCode();
    const response = await fetch(`${service.url}/__control/claim`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code, manifest }),
    });
    expect(response.status).toBe(400);
    expect(service.control.screen(code).status).toBe("pending");
  });
});
