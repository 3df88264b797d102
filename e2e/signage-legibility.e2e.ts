// Every archetype in every style and mode, photographed twice at 1920 x 1080, with and without its
// texts: no text may stand at less than 3:1 against the ground under it, whichever style and mode
// the operator picks, and with a pale brand whose field takes dark text. (A near-black brand in a
// dark style is the one case the palette leaves to the operator.) One screen per style and mode
// steps through the archetypes by manifest pushes.
import { describe, it } from "vitest";
import type { Page } from "playwright-core";
import { SAMPLE_DESIGNS } from "../src/designs/sample-designs.fixture";
import { closePlayer, pageErrorsOf } from "./fixtures/player";
import { saveScreenshot, sleep, waitFor } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";
import {
  archetypeClass,
  groundPicture,
  lowContrastTexts,
  openSignageScreen,
  screenReport,
  screenState,
  signageManifest,
} from "./fixtures/signage-screen";

const { browser, service } = useBrowserAndService();

const STYLES = ["clean", "soft", "board", "lux"];
const MODES = ["light", "dark"];
const PALE_BRAND = { "--brand": "#ffd24a" };
const ARCHETYPES = Object.keys(SAMPLE_DESIGNS);

/** The sample design in the style and mode, marked with its archetype's place so that a test knows it shows. */
function designOf(archetype: string, style: string, mode: string, palette: Record<string, string>): JsonRecord {
  return { ...(SAMPLE_DESIGNS[archetype].design as JsonRecord), style, mode, palette: { ...palette, "--sweep-case": String(ARCHETYPES.indexOf(archetype)) } };
}

function shownCase(page: Page): Promise<string> {
  return page.evaluate(() => {
    const screen = document.querySelector("#stage .orvo-signage")?.shadowRoot?.querySelector(".screen") as HTMLElement | null;
    return screen ? screen.style.getPropertyValue("--sweep-case").trim() : "";
  });
}

async function lowContrastOf(style: string, mode: string, palette: Record<string, string>): Promise<string[]> {
  const label = `${style} ${mode}${palette === PALE_BRAND ? " pale brand" : ""}`;
  const [first] = ARCHETYPES;
  const { page, screenId } = await openSignageScreen(browser(), service(), designOf(first, style, mode, palette), { width: 1920, height: 1080 });
  const faults: string[] = [];
  try {
    for (const archetype of ARCHETYPES) {
      if (archetype !== first) service().control.setManifest(screenId, signageManifest(designOf(archetype, style, mode, palette)));
      const { shows } = SAMPLE_DESIGNS[archetype];
      const probe = async () => ({ ...(await screenState(page, shows)), case: await shownCase(page) });
      const isSettled = (state: Awaited<ReturnType<typeof probe>>): boolean =>
        state.case === String(ARCHETYPES.indexOf(archetype)) && state.classes.split(" ").includes(archetypeClass(archetype)) && state.hasText && state.settling.length === 0;
      // The screen a push replaces fades out over the new one: the pictures count only when the
      // screen was settled before and after them.
      let found: string[] = [];
      for (let attempt = 0; attempt < 4; attempt++) {
        await waitFor(`the ${label} ${archetype} screen`, probe, isSettled);
        await sleep(600);
        const shot = `signage-legibility-${label.replace(/ /g, "-")}-${archetype}`;
        await saveScreenshot(page, shot);
        const { inks } = await screenReport(page, shows);
        found = lowContrastTexts(inks, await groundPicture(page, shot));
        if (isSettled(await probe())) break;
      }
      faults.push(...found.map((fault) => `${label} ${archetype}: ${fault}`));
    }
    return [...faults, ...pageErrorsOf(page)];
  } finally {
    await closePlayer(page);
  }
}

describe.concurrent("signage texts in every style and mode", () => {
  it.for([
    ...STYLES.flatMap((style) => MODES.map((mode) => [style, mode, "its own palette"] as const)),
    ["clean", "light", "a pale brand"] as const,
    ["board", "dark", "a pale brand"] as const,
  ])("stand at least 3:1 against their ground in the %s style, %s mode, with %s", { timeout: 180_000 }, async ([style, mode, palette], { expect }) => {
    expect(await lowContrastOf(style, mode, palette === "a pale brand" ? PALE_BRAND : {})).toEqual([]);
  });
});
