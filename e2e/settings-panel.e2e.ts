// The settings panel a technician opens at the screen: five clicks, five taps in the top-right
// corner or Escape bring up the drawer on the right edge; with a kiosk lock the PIN prompt comes
// first, refuses a wrong PIN, locks out after five and opens on the right one. A white-label
// manifest puts its own name and logo on the pairing card.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadSampleManifest, type JsonRecord } from "../service/server.mjs";
import { colourDistance, pixelsIn, saveScreenshot, waitFor, waitForPicture, type Rgb } from "./fixtures/helpers";
import { closePlayer, openPlayer, pageErrorsOf, playerUrl } from "./fixtures/player";
import { openRunningScreen } from "./fixtures/running-screen";
import { useBrowserAndService } from "./fixtures/suite";
import { type FakeShellConfig } from "./fixtures/fake-shell";

/**
 * Drives the settings drawer and its PIN prompt by mouse, touch, keyboard and remote-style key
 * events, and judges them from both the DOM and screenshot pixels. In most tests runningScreen
 * first brings up a screen with its picture showing; a kiosk record in its manifest puts the
 * prompt in front of the drawer. The tests then wait for overlays to appear or detach between
 * steps, because a press made too early would land on the wrong one. The branding test sets up its
 * own page instead, with a stored manifest and no token, so that the pairing card shows.
 */
const { browser, service } = useBrowserAndService();

/**
 * Clicks, taps and box checks are worked out from this size: (640, 360) is its centre, and a
 * 360-pixel drawer on the right edge starts at x = 920.
 */
const VIEWPORT = { width: 1280, height: 720 };
// "1234" hashed with the player's scheme (PBKDF2-HMAC-SHA-256, 100,000 iterations) elsewhere.
const KIOSK = { enabled: true, pinHash: "c2d089e84e1c931b27cfd1d36aee13912a02460404d0a7a5d0aeda75b946287e", pinSalt: "a1b2c3d4e5f60718" };
// "ABCD2345WXYZ" hashed the same way.
const RECOVERY = { recoveryHash: "a7b48462690ac2fe4063ac7b07257bb51349ef6f3ff164e9f93e4f0a19f90c09", recoverySalt: "c0ffee00" };
const FOCUS_ORANGE: Rgb = [0xff, 0x8a, 0x1f];

/**
 * The tolerance lets pixels count whose orange is blended with the background at a ring's or dot's
 * edge.
 */
const nearOrange = (rgb: Rgb) => colourDistance(rgb, FOCUS_ORANGE) <= 90;

/** A paired screen showing a picture, starting straight in "running". */
async function runningScreen(name: string, extra: JsonRecord = {}, touch = false, fakeShell?: FakeShellConfig): Promise<Page> {
  // The context is made here because touch can only be switched on when a context is created, and
  // Playwright's touchscreen.tap throws without it.
  const context = await browser().newContext({ viewport: VIEWPORT, hasTouch: touch });
  // The token is derived from the name, so "Panel clicks" gives tok-panel-clicks. Names should
  // differ between tests, or two screens would share a token.
  const { page } = await openRunningScreen(browser(), service(), {
    token: `tok-${name.toLowerCase().replace(/\W+/g, "-")}`,
    manifest: extra,
    context,
    fakeShell,
    // Set before the page loads, so that the preference already holds for its first styles and
    // scripts.
    beforeLoad: (p) => p.emulateMedia({ reducedMotion: "reduce" }),
  });
  // Input sent before the picture shows would reach a page that is still starting.
  await waitForPicture(page);
  return page;
}

async function fiveClicks(page: Page): Promise<void> {
  for (let i = 0; i < 5; i += 1) await page.mouse.click(640, 360);
}

/**
 * Waits for visibility, as an element that is attached but hidden would not do for the box and
 * pixel checks that follow.
 */
const panelOpen = (page: Page) => page.waitForSelector("#orvo-diag .bset-drawer", { state: "visible" });
const subLine = (page: Page) => page.locator("#orvo-kiosk-pin .kc-sub").textContent();

/** What has focus: its id, its key in the PIN prompt, or its row label; and whether it lies in an overlay. */
function focused(page: Page): Promise<{ name: string; inPanel: boolean; inPrompt: boolean }> {
  // The first non-empty name wins, so an element with an id is known by it even inside a labelled
  // row. A rotation tile gives "0", which counts as non-empty because it is a string; a plain row
  // gives its label, such as "model"; with nothing focused the result is "BODY".
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const name = active?.id || active?.getAttribute("data-kc-key") || active?.getAttribute("data-orvo-rotation") || active?.querySelector(".bset-k")?.textContent || active?.tagName || "";
    return { name, inPanel: !!active?.closest("#orvo-diag"), inPrompt: !!active?.closest("#orvo-kiosk-pin") };
  });
}

/** A TV remote's key, as its web view raises it (no browser default action comes with it). */
async function remoteKey(page: Page, key: string): Promise<void> {
  // The event starts at the focused element and bubbles, so handlers on that element, its overlay
  // and the document can all see it, as with a real key press.
  await page.evaluate((name) => {
    const target = document.activeElement instanceof HTMLElement ? document.activeElement : document.body;
    target.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }));
  }, key);
}

describe("the settings panel", () => {
  it("opens from five clicks as a drawer on the right edge, with a focus ring on the pressed tile", async () => {
    const page = await runningScreen("Panel clicks");
    try {
      await fiveClicks(page);
      await panelOpen(page);
      const drawer = (await page.locator("#orvo-diag .bset-drawer").boundingBox())!;
      expect(Math.round(drawer.width)).toBe(360);
      expect(Math.round(drawer.x + drawer.width)).toBe(VIEWPORT.width);
      expect(Math.round(drawer.height)).toBe(VIEWPORT.height);
      expect(await page.locator("#orvo-diag .bset-title").textContent()).toBe("Orvo Player");
      const tile = page.locator('#orvo-diag [data-orvo-rotation="0"]');
      expect(await tile.getAttribute("aria-pressed")).toBe("true");
      // Nothing has moved the focus since the clicks, so the panel itself must have put it on the
      // pressed tile.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("data-orvo-rotation"))).toBe("0");
      const tileBox = (await tile.boundingBox())!;

      const { image } = await saveScreenshot(page, "settings-panel");
      // A small patch by the drawer's bottom-left corner, around (924, 712), shows that its dark
      // background is really painted down to the bottom edge and not just laid out.
      const inside = pixelsIn(image, { x: drawer.x + 4, y: drawer.y + drawer.height - 8, width: 4, height: 4 });
      expect(inside.every(([r, g, b]) => r < 40 && g < 40 && b < 50)).toBe(true);
      // The ring lies just outside the tile's box.
      const ring = pixelsIn(image, { x: tileBox.x - 6, y: tileBox.y - 6, width: tileBox.width + 12, height: 6 });
      // One orange pixel is enough, because the strip above the tile also takes in the gap around
      // the ring.
      expect(ring.some(nearOrange)).toBe(true);
      // The picture still shows, dimmed, to the left of the drawer.
      const dimmed = pixelsIn(image, { x: 100, y: 300, width: 10, height: 10 });
      // A fully black backdrop would sum to 0, so anything above 20 means that some of the picture
      // comes through.
      expect(dimmed.some(([r, g, b]) => r + g + b > 20)).toBe(true);

      await page.keyboard.press("Escape");
      await page.waitForSelector("#orvo-diag", { state: "detached" });
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("opens from five taps in the top-right corner (the last one pressing nothing under it), and from Escape", async () => {
    const page = await runningScreen("Panel taps", {}, true);
    try {
      // Taps in the centre come before and between the corner ones: four at (1260, 20), one in the
      // middle, then the fifth. The drawer opens over that corner, so a last tap that also pressed
      // a control there could undo the opening.
      await page.touchscreen.tap(640, 360);
      for (let i = 0; i < 4; i += 1) await page.touchscreen.tap(VIEWPORT.width - 20, 20);
      await page.touchscreen.tap(640, 360);
      await page.touchscreen.tap(VIEWPORT.width - 20, 20);
      await panelOpen(page);
      await page.click("#orvo-set-close");
      await page.waitForSelector("#orvo-diag", { state: "detached" });
      // The chunk is loaded by now, so the panel opens while the key is still on its way.
      await page.keyboard.press("Escape");
      await panelOpen(page);
      // If the key press that opened the panel also reached the panel's own Escape handling, it
      // would close again. The pause gives that time to show, and a count of exactly 1 also rules
      // out a second panel.
      await page.waitForTimeout(300);
      expect(await page.locator("#orvo-diag").count()).toBe(1);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("the settings panel from the keyboard and a remote", () => {
  it("keeps focus inside when opened by clicks, cycles Tab inside, brings the last row into view and changes the Wi-Fi security", async () => {
    const shell: FakeShellConfig = {
      connection: { kind: "wifi", ssid: "Lobby guest", signalDbm: -58, linkMbps: 144, localIp: "10.0.0.23" },
      methods: { configureWifi: { value: { ok: true, code: null, message: "Saved." } } },
    };
    const page = await runningScreen("Panel keyboard", {}, false, shell);
    try {
      // The second opening finds its chunk loaded and focuses its tile before the click's press ends.
      for (let opening = 0; opening < 2; opening += 1) {
        await fiveClicks(page);
        await panelOpen(page);
        expect(await focused(page)).toEqual({ name: "0", inPanel: true, inPrompt: false });
        if (opening === 0) {
          await page.keyboard.press("Escape");
          await page.waitForSelector("#orvo-diag", { state: "detached" });
        }
      }

      const seen: string[] = [];
      // Forty presses must cover more than one round of the controls, because the check below
      // needs the close button and the one focused after it. A panel with many more controls would
      // need a higher count.
      for (let i = 0; i < 40; i += 1) {
        await page.keyboard.press("Tab");
        const now = await focused(page);
        expect(now.inPanel, `Tab ${i + 1} left the panel for ${now.name}`).toBe(true);
        seen.push(now.name);
      }
      // Round and round: the close button comes last, then the first control again.
      const close = seen.indexOf("orvo-set-close");
      // Rules out both -1, when the close button was never reached, and 0, when it came first.
      expect(close).toBeGreaterThan(0);
      expect(seen[close + 1]).toBe("orvo-set-name");

      // Up from the first control wraps to the close button; one more up is the bottom row.
      await page.focus("#orvo-set-name");
      await page.keyboard.press("ArrowUp");
      await page.keyboard.press("ArrowUp");
      // The row carries no id, so focused reports its label. It is reached with the arrows, which
      // also stop at rows that only show information.
      expect((await focused(page)).name).toBe("model");
      const row = (await page.locator("#orvo-diag .bset-row:focus").boundingBox())!;
      // The box is measured from the viewport's top, so these two limits hold only if the list
      // scrolled the focused row fully into view, between 0 and 720.
      expect(row.y).toBeGreaterThanOrEqual(0);
      expect(row.y + row.height).toBeLessThanOrEqual(VIEWPORT.height);
      const { image } = await saveScreenshot(page, "settings-panel-last-row");
      expect(pixelsIn(image, { x: row.x - 6, y: row.y - 6, width: row.width + 12, height: 6 }).some(nearOrange)).toBe(true);

      await page.focus("#orvo-set-wifi");
      await page.keyboard.press("Enter");
      expect((await focused(page)).name).toBe("orvo-set-ssid");
      await page.keyboard.type("Back office");
      await page.keyboard.press("ArrowDown");
      expect((await focused(page)).name).toBe("orvo-set-wifisec");
      const security = () => page.locator("#orvo-set-wifisec").inputValue();
      expect(await security()).toBe("WPA2_PSK");
      // Left and Right step through the choices while Up and Down move the focus. Two steps right
      // lead from WPA2_PSK to WPA and one step back gives WPA3, so the order is WPA2_PSK, WPA3,
      // WPA.
      await page.keyboard.press("ArrowRight");
      await page.keyboard.press("ArrowRight");
      expect(await security()).toBe("WPA");
      await page.keyboard.press("ArrowLeft");
      expect(await security()).toBe("WPA3");
      await saveScreenshot(page, "settings-panel-wifi-security");
      await page.keyboard.press("ArrowDown");
      expect((await focused(page)).name).toBe("orvo-set-wifipw");
      // Down on a focused select would normally change its value in the browser. Here it must only
      // move on to the password field, leaving WPA3 chosen.
      expect(await security()).toBe("WPA3");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("the PIN prompt from the keyboard and a remote", () => {
  it("checks a PIN typed on a keyboard when Enter is pressed", async () => {
    const page = await runningScreen("Typed PIN", { kiosk: KIOSK });
    try {
      await page.keyboard.press("Escape");
      await page.waitForSelector("#orvo-kiosk-pin .kc-card", { state: "visible" });
      await page.keyboard.type("1234");
      // No key of the prompt is clicked: the four typed digits and Enter alone must lead to the
      // drawer.
      await page.keyboard.press("Enter");
      await panelOpen(page);
      expect(await page.locator("#orvo-kiosk-pin").count()).toBe(0);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("takes a remote to the check key once the PIN is long enough, and out of the recovery field with Back", async () => {
    const page = await runningScreen("Remote PIN", { kiosk: { ...KIOSK, ...RECOVERY } });
    try {
      await remoteKey(page, "GoBack");
      await page.waitForSelector("#orvo-kiosk-pin .kc-card", { state: "visible" });
      expect((await focused(page)).name).toBe("1");
      // Left from the first key wraps to the recovery link.
      await page.keyboard.press("ArrowLeft");
      expect((await focused(page)).name).toBe("to-recovery");
      await page.keyboard.press("Enter");
      expect((await focused(page)).name).toBe("field");
      await remoteKey(page, "GoBack");
      // Back works in steps. The first press only leaves the text field, with the focus on the
      // unlock key and the prompt still up; the next one closes the prompt.
      expect(await focused(page)).toEqual({ name: "unlock", inPanel: false, inPrompt: true });
      await saveScreenshot(page, "settings-pin-recovery-left-field");
      await remoteKey(page, "GoBack");
      await page.waitForSelector("#orvo-kiosk-pin", { state: "detached" });

      await remoteKey(page, "GoBack");
      await page.waitForSelector("#orvo-kiosk-pin .kc-card", { state: "visible" });
      // Focus starts on key 1, so Enter types 1, then each Right and Enter adds 2, 3 and 4. The
      // step from 3 to 4 crosses to the next row of the keypad, so Right must carry on there and
      // not wrap within its row.
      for (const step of ["Enter", "ArrowRight", "Enter", "ArrowRight", "Enter", "ArrowRight", "Enter"]) await page.keyboard.press(step);
      expect(await page.locator("#orvo-kiosk-pin .kc-dot.on").count()).toBe(4);
      // With four digits in, the focus has jumped to the check key by itself, so the next Enter
      // submits instead of typing another 4.
      expect((await focused(page)).name).toBe("ok");
      await page.keyboard.press("Enter");
      await panelOpen(page);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("counts the lock-out down while it shows", async () => {
    const page = await runningScreen("Counting lock-out", { kiosk: KIOSK });
    try {
      await page.keyboard.press("Escape");
      await page.waitForSelector("#orvo-kiosk-pin .kc-card", { state: "visible" });
      for (let i = 0; i < 5; i += 1) {
        await page.keyboard.type("0000");
        await page.keyboard.press("Enter");
        // A PIN check takes time, and digits typed during it could get lost. The round therefore
        // waits for the dots to clear and then for the "Checking" text to go, since the one does
        // not imply the other.
        await waitFor(`wrong PIN ${i + 1} checked`, () => page.locator("#orvo-kiosk-pin .kc-dot.on").count(), (n) => n === 0);
        await waitFor(`check ${i + 1} done`, () => subLine(page), (text) => text !== "Checking");
      }
      // Text ending in "wait 28s" gives 28; any other text gives NaN. Comparisons with NaN are
      // false, so a missing countdown fails the check below, and during the wait it just means
      // another look.
      const seconds = async () => Number(/wait (\d+)s$/.exec((await subLine(page)) ?? "")?.[1] ?? NaN);
      const first = await seconds();
      expect(first).toBeGreaterThanOrEqual(28);
      // A drop of two seconds shows that the text keeps updating, where a drop of one could come
      // from a single late repaint.
      await waitFor("the count going down", seconds, (left) => left <= first - 2, 10_000);
      await saveScreenshot(page, "settings-pin-lockout-counting");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("the PIN prompt", () => {
  it("stands before the panel: a wrong PIN shakes and clears, the right one opens the panel", async () => {
    const page = await runningScreen("Locked screen", { kiosk: KIOSK });
    try {
      await page.keyboard.press("Escape");
      await page.waitForSelector("#orvo-kiosk-pin .kc-card", { state: "visible" });
      expect(await page.locator("#orvo-diag").count()).toBe(0);
      expect(await page.locator("#orvo-kiosk-pin .kc-title").textContent()).toBe("Screen locked");
      await page.keyboard.type("12");
      expect(await page.locator("#orvo-kiosk-pin .kc-dot.on").count()).toBe(2);

      const card = (await page.locator("#orvo-kiosk-pin .kc-card").boundingBox())!;
      expect(Math.round(card.width)).toBe(340);
      // A card 340 wide that is centred in 1280 starts at x = 470, with its middle at 640; the
      // margin allows for rounding.
      expect(Math.abs(card.x + card.width / 2 - VIEWPORT.width / 2)).toBeLessThan(2);
      const { image } = await saveScreenshot(page, "settings-pin-prompt");
      const dots = (await page.locator("#orvo-kiosk-pin .kc-dots").boundingBox())!;
      // The class on the dots says that two digits are in; counting orange pixels shows that the
      // filled dots are really drawn.
      const orange = pixelsIn(image, dots).filter(nearOrange);
      expect(orange.length).toBeGreaterThan(20);
      // The stage behind is covered by the dark backdrop.
      expect(pixelsIn(image, { x: 40, y: 40, width: 8, height: 8 }).every(([r, g, b]) => r + g + b < 120)).toBe(true);

      // Completes the 12 typed above to 1299, a wrong PIN of the right length.
      await page.keyboard.type("99");
      // Enter presses the focused key (the D-pad's OK); the check key submits.
      await page.click('#orvo-kiosk-pin [data-kc-key="ok"]');
      await waitFor("the wrong PIN cleared", () => page.locator("#orvo-kiosk-pin .kc-dot.on").count(), (n) => n === 0);
      expect(await subLine(page)).toBe("Enter the PIN to open settings");
      // This works only if the wrong digits were really dropped; left-over ones would come before
      // 1234 and the check would fail again.
      await page.keyboard.type("1234");
      await page.click('#orvo-kiosk-pin [data-kc-key="ok"]');
      await panelOpen(page);
      expect(await page.locator("#orvo-kiosk-pin").count()).toBe(0);

      // Within the unlock window the entry opens the panel again without asking.
      await page.keyboard.press("Escape");
      await page.waitForSelector("#orvo-diag", { state: "detached" });
      await fiveClicks(page);
      await panelOpen(page);
      expect(await page.locator("#orvo-kiosk-pin").count()).toBe(0);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });

  it("locks out after five wrong PINs and ignores the keypad while it does", async () => {
    const page = await runningScreen("Locked out", { kiosk: KIOSK });
    try {
      await fiveClicks(page);
      await page.waitForSelector("#orvo-kiosk-pin .kc-card", { state: "visible" });
      for (let i = 0; i < 5; i += 1) {
        await page.keyboard.type("0000");
        await page.click('#orvo-kiosk-pin [data-kc-key="ok"]');
        await waitFor(`wrong PIN ${i + 1} checked`, () => page.locator("#orvo-kiosk-pin .kc-dot.on").count(), (n) => n === 0);
        await waitFor(`check ${i + 1} done`, () => subLine(page), (text) => text !== "Checking");
      }
      // The text may be read just after the first second has passed, so 29 is accepted besides 30.
      expect(await subLine(page)).toMatch(/^Too many tries — wait (30|29)s$/);
      // Tries both ways in, typed digits and a clicked key. Even the right PIN must leave no dot
      // while the lock-out runs.
      await page.keyboard.type("1234");
      await page.click('#orvo-kiosk-pin [data-kc-key="5"]');
      expect(await page.locator("#orvo-kiosk-pin .kc-dot.on").count()).toBe(0);
      await saveScreenshot(page, "settings-pin-lockout");
      // Escape still dismisses the prompt during the lock-out, and the drawer must not turn up in
      // its place.
      await page.keyboard.press("Escape");
      await page.waitForSelector("#orvo-kiosk-pin", { state: "detached" });
      expect(await page.locator("#orvo-diag").count()).toBe(0);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});

describe("white-label branding", () => {
  it("puts the brand's name and logo on the pairing card and in the panel", async () => {
    const brand = { isWhiteLabel: true, productName: "Acme Screens", logoUrl: "https://cdn.acme.test/logo.svg" };
    const context = await browser().newContext({ viewport: VIEWPORT });
    // The logo's host is made up, so the context answers for it. The route is in place before the
    // page exists, so even the first request for the logo is caught.
    await context.route("https://cdn.acme.test/logo.svg", (route) =>
      route.fulfill({
        status: 200,
        contentType: "image/svg+xml",
        body: '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" fill="#e11d48"/></svg>',
      }),
    );
    // A screen that was paired once under the brand and lost its token: it pairs again.
    const page = await openPlayer(browser(), service(), {
      context,
      navigate: false,
      localStorage: { "orvo.player.manifest": JSON.stringify({ ...loadSampleManifest("single-image"), v: 1, brand }) },
    });
    try {
      await page.emulateMedia({ reducedMotion: "reduce" });
      await page.goto(playerUrl(service()));
      await page.waitForSelector("#stage .pair__code-digit");
      // An image that failed to load also reports complete, so a natural width above zero is
      // needed to know that the logo was decoded.
      await waitFor("the brand logo loaded", () => page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>("#stage .pair__brandhero img");
        return img ? { src: img.getAttribute("src"), loaded: img.complete && img.naturalWidth > 0 } : null;
      }), (logo) => !!logo && logo.loaded);
      expect(await page.locator("#stage .pair__brandhero img").getAttribute("src")).toBe(brand.logoUrl);
      expect(await page.locator("#stage .pair__brandname").textContent()).toBe("Acme Screens");
      expect(await page.locator("#stage .pair__hint").textContent()).toContain("your Acme Screens CMS");
      const logoBox = (await page.locator("#stage .pair__brandhero img").boundingBox())!;
      const { image } = await saveScreenshot(page, "settings-white-label-pairing");
      // Only the middle half of the logo is sampled, away from blended edges. Its fill is (225,
      // 29, 72), so red exceeds three times green (87) and twice blue (144), and darkening all
      // channels alike keeps those ratios.
      const inner = { x: logoBox.x + logoBox.width / 4, y: logoBox.y + logoBox.height / 4, width: logoBox.width / 2, height: logoBox.height / 2 };
      // The logo's own red, whatever the card's fade does to its brightness.
      expect(pixelsIn(image, inner).every(([r, g, b]) => r > 100 && r > 3 * g && r > 2 * b)).toBe(true);
      // innerText covers rendered text only, so this is about what a viewer can read on the card,
      // not about class names or attributes.
      expect(await page.locator("#stage").innerText()).not.toContain("Orvo");

      // The way in works from the pairing card too, not just from a running screen, and with no
      // kiosk lock opens the drawer directly.
      await page.keyboard.press("Escape");
      await panelOpen(page);
      expect(await page.locator("#orvo-diag .bset-title").textContent()).toBe("Acme Screens Player");
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
