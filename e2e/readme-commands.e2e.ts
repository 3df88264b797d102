// The README's commands as a newcomer types them: `npm start` serves the player, a first screen
// is claimed by the stand-in, a second one by the README's claim command, and every other command
// of its set-up section runs against that stand-in and answers. Only the example code and the
// default port are replaced by the live ones, as a person replaces them.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./fixtures/browser";
import { runCommand } from "./fixtures/command";
import { waitFor } from "./fixtures/helpers";
import { REPO_ROOT } from "./fixtures/service";

const EXAMPLE_CODE = "123456";
const EXAMPLE_PORT = "8080";

/** Every line of the README's shell blocks, without its comment. */
function readmeCommands(): string[] {
  const readme = readFileSync(join(REPO_ROOT, "README.md"), "utf8");
  const commands: string[] = [];
  for (const block of readme.matchAll(/```sh\n([\s\S]*?)```/g)) {
    for (const line of block[1].split("\n")) {
      const command = line.replace(/\s+#\s.*$/, "").trim();
      if (command) commands.push(command);
    }
  }
  return commands;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function shownCode(page: Page): Promise<string> {
  await page.waitForSelector("#stage .pair__code-digit", { timeout: 30_000 });
  return page.$$eval("#stage .pair__code-digit", (digits) => digits.map((d) => d.textContent ?? "").join(""));
}

function parsed(output: string): unknown {
  try {
    return JSON.parse(output);
  } catch {
    return null;
  }
}

/** What each kind of command must answer; a command not listed must only exit 0. */
const ANSWERS: Array<[RegExp, (output: string) => boolean]> = [
  [/^npm run claim /, (output) => /claimed \d{6}: screen /.test(output)],
  [/__control\/set-manifest/, (output) => typeof (parsed(output) as { v?: unknown })?.v === "number"],
  [/__control\/queue-command/, (output) => typeof (parsed(output) as { id?: unknown })?.id === "string"],
  [/__control\/acks/, (output) => Array.isArray(parsed(output)) && (parsed(output) as unknown[]).length > 0],
  [/__control\/requests\?path=heartbeat/, (output) => Array.isArray(parsed(output)) && (parsed(output) as unknown[]).length > 0],
  [/__control\/telemetry/, (output) => Array.isArray((parsed(output) as { events?: unknown })?.events)],
];

describe("the README's set-up commands", () => {
  const commands = readmeCommands();
  let browser: Browser;
  let server: ChildProcess | undefined;
  let dist = "";
  let port = 0;
  let log = "";

  beforeAll(async () => {
    browser = await launchBrowser();
    dist = mkdtempSync(join(tmpdir(), "orvo-readme-dist-"));
    port = await freePort();
  });

  afterAll(async () => {
    if (server?.pid) {
      try {
        process.kill(-server.pid, "SIGTERM");
      } catch {
        /* already gone */
      }
    }
    await browser?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("names the two set-up commands, and CI runs the test command as written", () => {
    expect(commands.slice(0, 2)).toEqual(["npm start", "npm test"]);
    expect(readFileSync(join(REPO_ROOT, ".ci/run"), "utf8").split("\n")).toContain("npm test");
  });

  it("serves the player with npm start, and every other command answers against it", async () => {
    const env = { ...process.env, PORT: String(port), ORVO_DIST: dist };
    server = spawn("sh", ["-c", "npm start"], { cwd: REPO_ROOT, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    server.stdout!.on("data", (chunk) => (log += chunk));
    server.stderr!.on("data", (chunk) => (log += chunk));
    const address = await waitFor("npm start's address", async () => /Player:\s+(\S+)/.exec(log)?.[1] ?? "", Boolean, 60_000);

    // The first screen is claimed by the stand-in itself; the second waits for the README's claim.
    const first = await (await browser.newContext()).newPage();
    await first.goto(address);
    await shownCode(first);
    await waitFor("the first screen claimed", () => first.$$eval("#stage .pair__code-digit", (d) => d.length), (n) => n === 0, 30_000);
    const second = await (await browser.newContext()).newPage();
    await second.goto(address);
    const code = await shownCode(second);

    for (const written of commands.slice(2)) {
      const command = written.split(EXAMPLE_CODE).join(code).split(`:${EXAMPLE_PORT}`).join(`:${port}`);
      const wanted = ANSWERS.find(([pattern]) => pattern.test(written))?.[1] ?? (() => true);
      const result = await waitFor(
        written,
        () => runCommand("sh", ["-c", command], env),
        (answer) => answer.status === 0 && wanted(answer.output),
        30_000,
      ).catch((error: Error) => {
        throw new Error(`${error.message}\nthe stand-in said:\n${log.slice(-3000)}`);
      });
      expect(result.status, written).toBe(0);
    }
    // The second screen shows what the README's commands gave it.
    await waitFor("the signage sample on the second screen", () => second.evaluate(() => {
          const stage = document.getElementById("stage");
          const roots = stage ? [stage, ...Array.from(stage.querySelectorAll("*"), (e) => e.shadowRoot).filter((r) => r !== null)] : [];
          return roots.map((root) => root?.textContent ?? "").join(" ");
        }), (text) => text.includes("Town hall at noon"), 30_000);
  }, 240_000);
});
