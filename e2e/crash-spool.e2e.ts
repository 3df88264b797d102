// A screen that hits an error while the service is down keeps the crash report and delivers it,
// unchanged, once the service is back. The page also loads the error-reporting SDK the build put
// beside it, pinned by its integrity digest, and what that SDK sends is redacted.
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openPlayer } from "./fixtures/player";
import { openRunningScreen } from "./fixtures/running-screen";
import { sleep, waitForRequest } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";

const CRASH_SPOOL_KEY = "orvo.player.crashSpool";

interface SpooledReport {
  reason: string;
  clientId: string;
  occurredAt: string;
  payload: { message?: string } | null;
}

let page: Page | null = null;

function sha384(bytes: Buffer): string {
  return "sha384-" + createHash("sha384").update(bytes).digest("base64");
}

async function spooledReports(p: Page): Promise<SpooledReport[]> {
  return p.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw ? (JSON.parse(raw) as SpooledReport[]) : [];
  }, CRASH_SPOOL_KEY);
}

/** Throws from a timer, so the page sees a real uncaught error. */
async function throwInPage(p: Page, message: string): Promise<void> {
  await p.evaluate((text) => {
    setTimeout(() => {
      throw new Error(text);
    }, 0);
  }, message);
}

/** Waits until the crash spool holds the report of the error with this message; returns it. */
async function waitForSpooled(p: Page, message: string): Promise<SpooledReport> {
  const handle = await p.waitForFunction(
    ([key, text]) => {
      const raw = localStorage.getItem(key);
      const list = raw ? (JSON.parse(raw) as SpooledReport[]) : [];
      return list.find((r) => r.payload && typeof r.payload.message === "string" && r.payload.message.includes(text)) ?? null;
    },
    [CRASH_SPOOL_KEY, message] as const,
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) as SpooledReport;
}

async function waitForBoot(p: Page): Promise<void> {
  await p.waitForFunction(() => (window as unknown as { __orvo?: { booted?: boolean } }).__orvo?.booted === true);
  // The spools are flushed two frames after start; let that first flush pass.
  await p.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50)))));
}

afterEach(async () => {
  if (service() && !service().control.running) await service().control.start();
  await page?.context().close();
  page = null;
});

const { browser, service } = useBrowserAndService();

describe("crash reports while the service is down", () => {
  it("reach the service after it comes back, with their first clientId and occurredAt", async () => {
    page = await openPlayer(browser(), service());
    await waitForBoot(page);

    await service().control.stop();
    const message = "e2e: failure while the service is down";
    await throwInPage(page, message);
    const spooled = await waitForSpooled(page, message);
    expect(spooled.reason).toBe("js-error");
    expect(spooled.clientId).toMatch(/^pses\.[0-9a-z]+\.[0-9a-z]+$/);

    await service().control.start();
    const mark = service().control.lastSeq();
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    const delivered = await waitForRequest(service(), (r) => r.seq > mark && r.route === "crash" && (r.body as SpooledReport)?.clientId === spooled.clientId);
    const body = delivered.body as SpooledReport & { deviceNowMs: number };
    expect(body.occurredAt).toBe(spooled.occurredAt);
    expect(body.reason).toBe("js-error");
    expect(body.payload?.message).toContain(message);
    expect(body.deviceNowMs).toBeGreaterThanOrEqual(Date.parse(spooled.occurredAt));

    await page.waitForFunction((key) => localStorage.getItem(key) === null, CRASH_SPOOL_KEY);
    // Another "online" finds nothing left to send: the report went exactly once.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await sleep(500);
    const sends = service().control.requests((r) => r.route === "crash" && (r.body as SpooledReport)?.clientId === spooled.clientId);
    expect(sends.filter((r) => r.seq > mark)).toHaveLength(1);
  });

  it("survive a reload and go out when the page starts again", async () => {
    page = await openPlayer(browser(), service());
    await waitForBoot(page);

    await service().control.stop();
    const message = "e2e: failure before a reload";
    await throwInPage(page, message);
    const spooled = await waitForSpooled(page, message);

    await service().control.start();
    const mark = service().control.lastSeq();
    await page.reload({ waitUntil: "load" });
    const delivered = await waitForRequest(service(), (r) => r.seq > mark && r.route === "crash" && (r.body as SpooledReport)?.clientId === spooled.clientId);
    expect((delivered.body as SpooledReport).occurredAt).toBe(spooled.occurredAt);
    await page.waitForFunction((key) => localStorage.getItem(key) === null, CRASH_SPOOL_KEY);
    expect(await spooledReports(page)).toEqual([]);
  });
});

describe("the error-reporting SDK", () => {
  it("loads the build's own copy, pinned by its digest, with a DSN alone, and sends redacted events", async () => {
    const dsn = `http://e2epublic@127.0.0.1:${service().port}/7`;
    page = await openPlayer(browser(), service(), { initScripts: [`window.ORVO_SENTRY_DSN = ${JSON.stringify(dsn)};`] });
    await waitForBoot(page);

    const script = page.locator("script#orvo-error-reporter");
    await script.waitFor({ state: "attached" });
    expect(await script.getAttribute("crossorigin")).toBe("anonymous");
    const address = await page.evaluate(() => (document.getElementById("orvo-error-reporter") as HTMLScriptElement).src);
    expect(address.startsWith(service().url + "/")).toBe(true);
    const served = Buffer.from(await (await fetch(address)).arrayBuffer());
    expect(await script.getAttribute("integrity")).toBe(sha384(served));
    await page.waitForFunction(() => {
      const sdk = (window as unknown as { Sentry?: { getClient?: () => unknown } }).Sentry;
      return !!(sdk && sdk.getClient && sdk.getClient());
    });

    const mark = service().control.lastSeq();
    await throwInPage(page, "e2e: reported https://media.test/a.mp4?token=SECRETVALUE1");
    const envelope = await waitForRequest(service(), (r) => r.seq > mark && /\/api\/7\/envelope\/?$/.test(r.path));
    const text = typeof envelope.body === "string" ? envelope.body : JSON.stringify(envelope.body);
    expect(text).toContain("e2e: reported");
    expect(text).toContain("token=***");
    expect(text).not.toContain("SECRETVALUE1");
  });
});

describe("what a failure carries off the screen", () => {
  it("masks the device token in every report of an uncaught error, the soft restart's reason included", async () => {
    const token = "tok-crash-mask-0123456789";
    const screen = await openRunningScreen(browser(), service(), { token });
    page = screen.page;
    await waitForBoot(page);
    // The stability kit, which turns the error into a soft restart, is up once it notes progress.
    await page.waitForFunction(() => typeof (window as unknown as { __orvoNoteProgress?: unknown }).__orvoNoteProgress === "function");
    const mark = service().control.lastSeq();
    await throwInPage(page, `e2e: media failed at ${service().url}/v1/player/media/m1/file?token=${token}&w=1280`);
    await waitForRequest(service(), (r) => r.seq > mark && r.route === "crash" && /^uncaught: /.test(String((r.body as SpooledReport)?.reason)));
    await waitForRequest(service(), (r) => r.seq > mark && r.route === "crash" && (r.body as SpooledReport)?.reason === "js-error");
    const bodies = service()
      .control.requests((r) => r.seq > mark && r.route === "crash")
      .map((r) => r.body as SpooledReport);
    expect(bodies.find((b) => b.reason.startsWith("uncaught: "))!.reason).toContain("token=***");
    expect(JSON.stringify(bodies)).not.toContain(token);
  });
});
