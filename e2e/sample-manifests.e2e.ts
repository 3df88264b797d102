// Every sample manifest a newcomer can claim with `npm run claim` draws on a fresh screen: the
// code is claimed by the claim tool as a person runs it, and the screen then shows what the
// sample holds, with no failure card and nothing thrown.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { closePlayer, openPlayer, pageErrorsOf } from "./fixtures/player";
import { litPoints, saveScreenshot, waitFor } from "./fixtures/helpers";
import { runCommand } from "./fixtures/command";
import { REPO_ROOT } from "./fixtures/service";
import { useBrowserAndService } from "./fixtures/suite";

const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

const SAMPLES = join(REPO_ROOT, "service/samples/manifests");

/** What shows once each sample is drawn: a text on the stage (shadow roots included), or an element. */
const SHOWS: Record<string, { text?: string; selector?: string }> = {
  "app-announcement": { text: "Fire drill on Thursday" },
  "app-clock": { text: "Paris" },
  "app-date": { text: "Today at HQ" },
  "app-messages": { text: "Lunch is served" },
  creative: { text: "Welcome to Harbour" },
  document: { selector: "#stage img" },
  layout: { selector: "#stage [data-orvo-zone] video" },
  playlist: { selector: "#stage img, #stage canvas" },
  signage: { text: "Town hall at noon" },
  "single-image": { selector: "#stage img, #stage canvas" },
  stream: { selector: "#stage video" },
  video: { selector: "#stage video" },
  "video-playlist": { selector: "#stage video" },
  "web-page": { selector: "#stage iframe" },
};

/**
 * The names are read while the tests are being collected, because it.each below needs its table
 * then. A name without ".json" is at once the test's title, the key into SHOWS and the file the
 * claim tool is given.
 */
const samples = readdirSync(SAMPLES)
  .filter((name) => name.endsWith(".json"))
  .map((name) => name.replace(/\.json$/, ""))
  .sort();

/**
 * A failure card or a pairing code on the stage answers false, whatever else is drawn there. With
 * a selector the text is not looked at.
 */
async function stageShows(page: Page, wanted: { text?: string; selector?: string }): Promise<boolean> {
  return page.evaluate(({ text, selector }) => {
    const stage = document.getElementById("stage");
    if (!stage || stage.querySelector("[data-orvo-failed], .pair__code")) return false;
    if (selector) return stage.querySelector(selector) !== null;
    // textContent leaves shadow trees out, so the text of each shadow root is added by hand. Only
    // roots hosted directly in the stage's own tree are reached, not one nested inside another.
    const texts: string[] = [stage.textContent ?? ""];
    for (const element of Array.from(stage.querySelectorAll("*"))) if (element.shadowRoot) texts.push(element.shadowRoot.textContent ?? "");
    return texts.some((t) => t.includes(String(text)));
  }, wanted);
}

describe("the sample manifests", () => {
  it("cover every kind the stand-in offers, each with what it shows", () => {
    // A sample without an entry, or an entry without a sample, fails here by name.
    expect(samples).toEqual(Object.keys(SHOWS).sort());
  });

  it.each(samples)("%s: claimed by the claim tool, drawn on the screen", async (sample) => {
    const page = await openPlayer(browser(), service());
    try {
      const code = await waitFor("a pairing code", async () => service().control.lastCode(), (value) => typeof value === "string" && value.length > 0);
      // process.execPath runs the tool with the same Node binary as the tests.
      const claim = await runCommand(process.execPath, ["service/claim.mjs", String(code), `service/samples/manifests/${sample}.json`, "--url", service().url]);
      // The output is checked before the status, so a failed claim shows what the tool printed and
      // not just a number.
      expect(claim.output).toContain(`claimed ${code}`);
      expect(claim.status).toBe(0);
      await waitFor(`${sample} on the stage`, () => stageShows(page, SHOWS[sample]), Boolean, 30_000);
      // Content that appears and then gives way to a failure card would pass the first wait; the
      // second look after this pause catches it.
      await page.waitForTimeout(1500);
      const { image } = await saveScreenshot(page, `sample-${sample}`);
      expect(litPoints(image)).toBeGreaterThan(0);
      expect(await stageShows(page, SHOWS[sample])).toBe(true);
      expect(pageErrorsOf(page)).toEqual([]);
    } finally {
      await closePlayer(page);
    }
  });
});
