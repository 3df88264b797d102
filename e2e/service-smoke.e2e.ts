// The browser-test harness itself: the built page arrives from the stand-in service, media
// answer byte ranges to the page, and the fake shell is in place before the page's script.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPlayer } from "./fixtures/player";
import { readSecureStorage, setRealReload, setShellAnswer, shellCalls, type ShellAnswer } from "./fixtures/fake-shell";
import { useBrowserAndService } from "./fixtures/suite";
import { waitForRequest } from "./fixtures/helpers";

const { browser, service } = useBrowserAndService();

describe("stand-in service and fixtures in a real browser", () => {
  let page: Page;

  beforeAll(async () => {
    page = await openPlayer(browser(), service(), { fakeShell: { identity: { dsn: "SMOKE-1" } } });
  });

  afterAll(async () => {
    // The optional chaining matters when opening the page failed: page is then still undefined,
    // and a TypeError here would add noise to the real error.
    await page?.context().close();
  });

  it("serves the page with its style sheet", async () => {
    const index = await waitForRequest(service(), { path: "/", method: "GET" });
    expect(index.route).toBe("/");
    await waitForRequest(service(), { path: "/styles/kiosk.css" });
    expect(await page.locator("#stage").count()).toBe(1);
    // Inline sheets have a null href, hence the fallback to an empty string. The address is tested
    // before cssRules because reading the rules of a cross-origin sheet throws, and a rule count
    // above zero shows that the sheet was parsed, not just linked.
    const sheetLoaded = await page.evaluate(() =>
      Array.from(document.styleSheets).some((sheet) => (sheet.href || "").endsWith("/styles/kiosk.css") && sheet.cssRules.length > 0),
    );
    expect(sheetLoaded).toBe(true);
  });

  it("answers a media byte range from the page with 206 and CORS headers", async () => {
    const { token } = service().control.addScreen();
    // The function runs in the page and cannot see the test's variables, so the address goes in as
    // an argument. A Response cannot cross back either, so only plain fields return. Both ends of
    // a byte range are inclusive: 10-29 is 29 - 10 + 1 = 20 bytes.
    const reply = await page.evaluate(async (url) => {
      const response = await fetch(url, { headers: { Range: "bytes=10-29" } });
      return {
        status: response.status,
        range: response.headers.get("content-range"),
        length: (await response.arrayBuffer()).byteLength,
      };
    }, `${service().url}/v1/player/media/vid-countdown-vp9/file?token=${token}`);
    expect(reply.status).toBe(206);
    expect(reply.range).toMatch(/^bytes 10-29\/\d+$/);
    expect(reply.length).toBe(20);
    // The service's own record shows that the Range header arrived as the page sent it.
    const recorded = await waitForRequest(service(), { path: "media/vid-countdown-vp9/file" });
    expect(recorded.headers.range).toBe("bytes=10-29");
  });

  it("puts the fake shell on the page and records its calls", async () => {
    const identity = await page.evaluate(() => (window as unknown as { OrvoNative: { getIdentity(): { dsn: string } } }).OrvoNative.getIdentity());
    expect(identity.dsn).toBe("SMOKE-1");
    const calls = await shellCalls(page, "getIdentity");
    expect(calls.length).toBeGreaterThan(0);
  });

  it("keeps the page at a /play/ address and its assets resolving", async () => {
    const other = await openPlayer(browser(), service(), { path: "/play/some-token", fakeShell: true });
    try {
      expect(new URL(other.url()).pathname.startsWith("/play/")).toBe(true);
      await waitForRequest(service(), { path: "/play/styles/kiosk.css" });
      expect(await other.locator("#stage").count()).toBe(1);
    } finally {
      await other.context().close();
    }
  });
});

describe("the fake shell", () => {
  // isPromise tells a method that answers at once from one that answers later. A missing method
  // comes back as kind "value" with present false, so present has to be checked to tell it from a
  // method that returned undefined.
  type Outcome = { kind: "value" | "error"; value?: unknown; message?: string; isPromise: boolean; present: boolean };

  async function callOnPage(page: Page, name: string, ...args: unknown[]): Promise<Outcome> {
    return page.evaluate(
      async ([method, callArgs]) => {
        const shell = (window as unknown as { OrvoNative: Record<string, (...a: unknown[]) => unknown> }).OrvoNative;
        if (typeof shell[method as string] !== "function") return { kind: "value", isPromise: false, present: false } as Outcome;
        // Two nested catches keep two failures apart: the outer one sees a throw from the call
        // itself and reports isPromise false, the inner one sees a rejection while awaiting.
        // Awaiting a plain value just yields it, so both kinds of success share one path.
        try {
          const result = shell[method as string](...(callArgs as unknown[]));
          const isPromise = !!result && typeof (result as { then?: unknown }).then === "function";
          try {
            return { kind: "value", value: await result, isPromise, present: true } as Outcome;
          } catch (error) {
            return { kind: "error", message: (error as Error).message, isPromise, present: true } as Outcome;
          }
        } catch (error) {
          return { kind: "error", message: (error as Error).message, isPromise: false, present: true } as Outcome;
        }
      },
      [name, args] as const,
    );
  }

  const answers: Array<[string, ShellAnswer, Partial<Outcome>]> = [
    ["a plain value", { value: { a: 1 } }, { kind: "value", value: { a: 1 }, isPromise: false }],
    ["a throw", { throws: "boom" }, { kind: "error", message: "boom", isPromise: false }],
    ["a resolved promise", { resolves: "later", delayMs: 20 }, { kind: "value", value: "later", isPromise: true }],
    ["a rejected promise", { rejects: "nope" }, { kind: "error", message: "nope", isPromise: true }],
    ["a missing method", { missing: true }, { present: false }],
  ];

  it.each(answers)("answers as configured: %s", async (_name, answer, expected) => {
    const page = await openPlayer(browser(), service(), { fakeShell: { methods: { setVolume: answer } } });
    try {
      expect(await callOnPage(page, "setVolume", 40)).toMatchObject(expected);
      // A missing method leaves no call to look for. Otherwise toMatchObject also compares array
      // lengths, so exactly one setVolume call with 40 must be on record.
      if (expected.present !== false) expect(await shellCalls(page, "setVolume")).toMatchObject([{ name: "setVolume", args: [40] }]);
    } finally {
      await page.context().close();
    }
  });

  it("answers a sequence in turn and can be re-scripted from the test", async () => {
    // A method of the test's own, so the player's calls do not take turns from the sequence.
    const page = await openPlayer(browser(), service(), {
      fakeShell: { methods: { fixtureProbe: { sequence: [{ throws: "locked" }, { value: "t-1" }] } } },
    });
    try {
      expect(await callOnPage(page, "fixtureProbe")).toMatchObject({ kind: "error", message: "locked" });
      expect(await callOnPage(page, "fixtureProbe")).toMatchObject({ kind: "value", value: "t-1" });
      // The sequence has two entries, so this third call shows that the last answer repeats once
      // the list runs out.
      expect(await callOnPage(page, "fixtureProbe")).toMatchObject({ kind: "value", value: "t-1" });
      await setShellAnswer(page, "fixtureProbe", { value: "other" });
      expect(await callOnPage(page, "fixtureProbe")).toMatchObject({ value: "other" });
    } finally {
      await page.context().close();
    }
  });

  it("keeps its secure storage across a reload and reloads only when the test allows it", async () => {
    const page = await openPlayer(browser(), service(), { fakeShell: { secureStorage: { token: "seed" } } });
    try {
      await callOnPage(page, "secureSet", "token.backup", "b-1");
      // The mark lives on window, so a new document loses it: still there means no reload, gone
      // means the page was loaded afresh.
      const marked = () => page.evaluate(() => (window as unknown as { __smokeMark?: number }).__smokeMark === 1);
      await page.evaluate(() => void ((window as unknown as { __smokeMark?: number }).__smokeMark = 1));
      await callOnPage(page, "reloadPlayer");
      // A reload would not show at once, so the test gives an unwanted one time to happen before
      // it looks for the mark.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await shellCalls(page, "reloadPlayer")).length).toBeGreaterThan(0);
      expect(await marked()).toBe(true); // recorded, not reloaded
      await setRealReload(page, true);
      // Listening starts before the call, because a load event that fired first would be missed
      // and the wait would time out.
      const reloaded = page.waitForEvent("load");
      await callOnPage(page, "reloadPlayer");
      await reloaded;
      expect(await marked()).toBe(false);
      // Both the seeded token and the entry written before the reload must be there, and toEqual
      // allows no other key.
      expect(await readSecureStorage(page)).toEqual({ token: "seed", "token.backup": "b-1" });
    } finally {
      await page.context().close();
    }
  });

  it("is absent from a page opened without it", async () => {
    const page = await openPlayer(browser(), service());
    try {
      expect(await page.evaluate(() => "OrvoNative" in window)).toBe(false);
    } finally {
      await page.context().close();
    }
  });
});
