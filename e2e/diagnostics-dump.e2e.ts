// Support asks a screen for a diagnostics dump: one upload with the recent log, the player's and
// the device's state, the cache's contents, the page's markup and the shell's own dump, with
// every credential masked before it leaves the screen.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { pageErrorsOf } from "./fixtures/player";
import { openRunningScreen, waitForAck } from "./fixtures/running-screen";
import { waitForPicture, waitForRequest } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";

/**
 * The reset matters here: the tests share one token, and the upload they wait for is recognised by
 * path and reason, not by screen, so a dump left from an earlier test would match as well.
 */
const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

const TOKEN = "dev-token-5f3a9c1e77";
/**
 * The keys are the query parameter names under which the values appear in the planted links.
 */
const SECRETS = { dt: "framed-dt-8812", sig: "sig-4417ab", t: "signal-9a9a" };

/**
 * Puts credentials where a playing screen keeps them: links in the markup, and a signed link in
 * a cache an earlier version left (the current media cache keeps its links without the token).
 */
async function plantCredentials(page: Page): Promise<void> {
  // Constants of this module do not exist in the page, so the values travel as an argument.
  await page.evaluate(
    async ({ token, secrets }) => {
      // `&amp;` in the markup becomes a plain & in the parsed attributes. The frame's link sits in
      // `data-src`, which the browser does not load, so it is there purely to be found in the
      // markup.
      const panel = document.createElement("div");
      panel.innerHTML =
        `<img alt="" src="/v1/player/media/m7/file?token=${token}&amp;w=1280">` +
        `<iframe title="app" data-src="/v1/apps/clock/render?dt=${secrets.dt}&amp;sig=${secrets.sig}&amp;lang=en"></iframe>` +
        `<a href="/v1/mirror/m/signaling?role=source&amp;t=${secrets.t}">mirror</a>`;
      document.body.appendChild(panel);
      const cache = await caches.open("orvo-media-v0");
      // The declared length equals the 2048 characters of the body; the test expects this entry to
      // be listed with 2048 bytes and as verified.
      await cache.put(`${location.origin}/v1/player/media/m7/file?token=${token}&w=1280`, new Response("x".repeat(2048), { headers: { "content-length": "2048" } }));
    },
    { token: TOKEN, secrets: SECRETS },
  );
}

/**
 * Uploads to the same path without this reason are passed over, and a request with a null body is
 * tolerated.
 */
const isDiagnosticsUpload = (r: { path: string; body: unknown }): boolean =>
  r.path.endsWith("/logs") && (r.body as { reason?: string } | null)?.reason === "diagnostics";

describe("a diagnostics dump", () => {
  it("uploads every section with its credentials masked and acknowledges what it collected", async () => {
    // The token appears here under a telling field name and inside a link, and another credential
    // sits in free text, so masking must work on names as well as on query parameters.
    const shellDump = { shell: "fake", deviceToken: TOKEN, lastUrl: `https://cdn.orvo.example/a.mp4?token=${TOKEN}`, note: `push ?t=${SECRETS.t}` };
    const screen = await openRunningScreen(browser(), service(), { token: TOKEN, fakeShell: { methods: { collectDiagnostics: { resolves: JSON.stringify(shellDump), delayMs: 200 } } } });
    try {
      await waitForPicture(screen.page);
      // The credentials have to be in place before the command is queued, or the dump could be
      // collected without them.
      await plantCredentials(screen.page);
      service().control.queueCommand(screen.screenId, { id: "diag-1", kind: "collect-diagnostics", payload: { deep: true } });
      const upload = await waitForRequest(service(), isDiagnosticsUpload, 45_000);
      const body = upload.body as { entries: Array<{ tag: string; msg: string }>; summary: unknown; sections: Record<string, any> };
      const text = JSON.stringify(body);
      // Searching the whole serialised body covers sections that have no check of their own.
      for (const secret of [TOKEN, ...Object.values(SECRETS)]) expect(text).not.toContain(secret);

      const { sections } = body;
      expect(body.entries.some((e) => e.tag === "cmd")).toBe(true);
      expect(sections.runtime).toMatchObject({ nativeShell: true, manifest: { contentKind: expect.anything() }, view: { innerWidth: 1280, innerHeight: 720 } });
      expect(sections.runtime.storage).toMatchObject({ quotaMb: expect.any(Number), usageMb: expect.any(Number) });
      expect(sections.cache.caches).toEqual(expect.arrayContaining(["orvo-media-v1", "orvo-media-v0"]));
      // Masking hides the value but leaves the rest of the link readable: `url` keeps the
      // parameter with ***, while `key` has no token at all.
      expect(sections.cache.entries).toContainEqual({
        url: `${service().url}/v1/player/media/m7/file?token=***&w=1280`,
        key: `${service().url}/v1/player/media/m7/file?w=1280`,
        bytes: 2048,
        verified: true,
      });
      for (const masked of ["token=***", "dt=***", "sig=***", "t=***"]) expect(sections.dom).toContain(masked);
      expect(sections.dom).toContain('id="stage"');
      // Fields without a credential, such as `shell`, come through unchanged, which shows that the
      // dump is masked piece by piece and not dropped.
      expect(sections.native).toEqual({ shell: "fake", deviceToken: "***", lastUrl: "https://cdn.orvo.example/a.mp4?token=***", note: "push ?t=***" });
      expect(sections.errors).toBeUndefined();

      expect(await waitForAck(service(), screen.screenId, "diag-1")).toMatchObject({ status: "acked", result: "Collected logs, runtime, cache, page, device" });
      expect(pageErrorsOf(screen.page)).toEqual([]);
    } finally {
      await screen.page.context().close();
    }
  });

  it("forwards a shell dump that is not JSON as it came, masked, and says so", async () => {
    // The shell answers with plain text here, where the first test had it resolve to a JSON string
    // after a delay.
    const screen = await openRunningScreen(browser(), service(), { token: TOKEN, fakeShell: { methods: { collectDiagnostics: { value: `uptime 5d; token=${TOKEN}` } } } });
    try {
      await waitForPicture(screen.page);
      service().control.queueCommand(screen.screenId, { id: "diag-raw", kind: "collect-diagnostics" });
      const upload = await waitForRequest(service(), isDiagnosticsUpload, 45_000);
      const sections = (upload.body as { sections: Record<string, unknown> }).sections;
      expect(sections.nativeRaw).toBe("uptime 5d; token=***");
      // The text goes under `nativeRaw` in place of `native`, so a reader can tell parsed data
      // from forwarded text.
      expect(sections).not.toHaveProperty("native");
      // A dump that does not parse is still a success for the command: the status stays acked, and
      // the result names what was not available.
      expect(await waitForAck(service(), screen.screenId, "diag-raw")).toMatchObject({
        status: "acked",
        result: "Collected logs, runtime, cache, page, device. Not available: native: shell returned JSON that did not parse — forwarded verbatim",
      });
    } finally {
      await screen.page.context().close();
    }
  });

  it("masks the shell's own records and a dump that is not JSON by the names their secrets go by", async () => {
    const planted = { wifi: "wifi-pass-3141", raw: "raw-pass-2718", key: "raw-key-1618", psk: "raw-psk-1414" };
    // Covers three ways of writing a pair: quoted JSON, name=value and name: value. "spinner" and
    // "shipping" both contain the letters "pin" but are no PIN, so their values must survive.
    const rawDump = `wifi {"ssid":"Lobby","password":"${planted.raw}"} api_key=${planted.key}\npsk: ${planted.psk}\nspinner=on shipping=free`;
    const screen = await openRunningScreen(browser(), service(), {
      token: TOKEN,
      fakeShell: { identity: { wifiPassword: planted.wifi, kioskPin: "kiosk-pin-4827" }, methods: { collectDiagnostics: { value: rawDump } } },
    });
    try {
      await waitForPicture(screen.page);
      service().control.queueCommand(screen.screenId, { id: "diag-names", kind: "collect-diagnostics" });
      const upload = await waitForRequest(service(), isDiagnosticsUpload, 45_000);
      const text = JSON.stringify(upload.body);
      for (const secret of [TOKEN, ...Object.values(planted), "kiosk-pin-4827"]) expect(text).not.toContain(secret);
      const sections = (upload.body as { sections: Record<string, any> }).sections;
      expect(sections.runtime.identity).toMatchObject({ wifiPassword: "***", kioskPin: "***" });
      // An exact comparison, because too much masking is also an error: the network name and the
      // last line must remain as they were.
      expect(sections.nativeRaw).toBe(`wifi {"ssid":"Lobby","password":"***"} api_key=***\npsk: ***\nspinner=on shipping=free`);
    } finally {
      await screen.page.context().close();
    }
  });
});

