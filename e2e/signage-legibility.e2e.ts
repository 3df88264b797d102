// Every archetype in every style and mode, each booted on its own screen at 1920 x 1080 and
// photographed twice, with and without its texts: no text may stand at less than 3:1 against the
// ground under it, whichever style and mode the operator picks.
import { describe, it } from "vitest";
import { SAMPLE_DESIGNS } from "../src/designs/sample-designs.fixture";
import { closePlayer, pageErrorsOf } from "./fixtures/player";
import { saveScreenshot, waitFor } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";
import { type JsonRecord } from "../service/server.mjs";
import { archetypeClass, groundPicture, lowContrastTexts, openSignageScreen, screenReport, screenState } from "./fixtures/signage-screen";

const { browser, service } = useBrowserAndService();

const STYLES = ["clean", "soft", "board", "lux"];
const MODES = ["light", "dark"];

async function lowContrastOf(archetype: string, style: string, mode: string): Promise<string[]> {
  const { design, shows } = SAMPLE_DESIGNS[archetype];
  const { page } = await openSignageScreen(browser(), service(), { ...(design as JsonRecord), style, mode }, { width: 1920, height: 1080 });
  try {
    await waitFor(
      `the ${style} ${mode} ${archetype} screen`,
      () => screenState(page, shows),
      (state) => state.classes.split(" ").includes(archetypeClass(archetype)) && state.hasText && state.settling.length === 0,
    );
    const shot = `signage-legibility-${style}-${mode}-${archetype}`;
    await saveScreenshot(page, shot);
    const { inks } = await screenReport(page, shows);
    const faults = lowContrastTexts(inks, await groundPicture(page, shot));
    return [...faults, ...pageErrorsOf(page)].map((fault) => `${style} ${mode} ${archetype}: ${fault}`);
  } finally {
    await closePlayer(page);
  }
}

describe.concurrent("signage texts in every style and mode", () => {
  it.for(STYLES.flatMap((style) => MODES.map((mode) => [style, mode] as const)))(
    "stand at least 3:1 against their ground in the %s style, %s mode",
    async ([style, mode], { expect }) => {
      const faults: string[] = [];
      for (const archetype of Object.keys(SAMPLE_DESIGNS)) faults.push(...(await lowContrastOf(archetype, style, mode)));
      expect(faults).toEqual([]);
    },
  );
});
