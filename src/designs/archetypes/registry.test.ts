/*
 * Runs checks over the whole registry, so a newly registered archetype is covered as soon as it
 * has a sample design. The samples are rendered in both orientations and must show their text and
 * use only class names found in the style sheet. A property test then feeds random, badly typed
 * content to the same renderers. `expectOutputContract` is the shared check for the sample,
 * empty-content and random renders, and it also rejects the panels that replace a failed or
 * unknown archetype.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ARCHETYPES } from "./registry";
import { SAMPLE_DESIGNS } from "../sample-designs.fixture";
import { renderScreen, shownText } from "../screen-dom.fixture";
import type { RenderedScreen } from "../screen-dom.fixture";
import type { SignageDesign } from "../screen-renderer";
import { SIGNAGE_CSS } from "../styles/sheet";

/**
 * A renderer that throws does not fail a test by itself, because the screen shows a panel instead;
 * looking for these texts is what reveals it.
 */
const PANEL_TEXTS = ["Couldn't render this content", "Unknown archetype"];

/** What both mounts rely on: one root of class "screen", every picture an image with a source. */
function expectOutputContract({ host, screen }: RenderedScreen): void {
  expect(host.children).toHaveLength(1);
  expect(screen.classList.contains("screen")).toBe(true);
  // Counts at any depth, so a screen nested inside the root would fail even though the host has
  // one child.
  expect(host.querySelectorAll(".screen")).toHaveLength(1);
  for (const image of Array.from(host.querySelectorAll("img"))) expect(image.getAttribute("src")).toBeTruthy();
  for (const panel of PANEL_TEXTS) expect(shownText(screen)).not.toContain(panel);
}

describe("every archetype", () => {
  it("has a sample design", () => {
    // Both lists are sorted so that only membership counts. An archetype without a sample fails,
    // and so does a sample whose archetype is no longer registered.
    expect(Object.keys(SAMPLE_DESIGNS).sort()).toEqual(Object.keys(ARCHETYPES).sort());
  });

  // Two cases for each sample: "menu", for instance, yields "menu" in landscape and "menu" in
  // portrait.
  const cases = Object.keys(SAMPLE_DESIGNS).flatMap((archetype) => [
    [archetype, "landscape"],
    [archetype, "portrait"],
  ]);

  it.each(cases)("renders the %s sample in %s to one screen that shows its text", (archetype, orientation) => {
    const { design, shows } = SAMPLE_DESIGNS[archetype];
    // The time is handed in as a fixed text, so a sample that shows it does not depend on when the
    // test runs.
    const rendered = renderScreen({ ...design, orientation }, { now: { time: "3:07 PM" } });
    expectOutputContract(rendered);
    // Orientation is checked on the screen root because not every archetype repeats it on its own
    // block; "a-media", for one, does not.
    expect(rendered.screen.classList.contains("portrait")).toBe(orientation === "portrait");
    expect(shownText(rendered.screen)).toContain(shows);
  });

  it.each(Object.keys(ARCHETYPES))("renders %s with no content at all", (archetype) => {
    expectOutputContract(renderScreen({ archetype }));
  });

  // Marker classes that carry meaning for motion or for readers but have no look of their own.
  const UNPAINTED_MARKERS = ["mode-dark", "open", "ontime", "sport"];
  // Collects each name that follows a dot in the sheet, so `.gl-grid.n2` yields "gl-grid" and
  // "n2". The pattern wants a letter or underscore after an optional hyphen, which keeps decimals
  // such as `.85` out.
  const paintedClasses = new Set((SIGNAGE_CSS.match(/\.-?[_a-zA-Z][\w-]*/g) || []).map((token) => token.slice(1)));

  // Guards against a class renamed in a renderer but not in the sheet, or the other way round.
  // Each sample is drawn four times, since orientation and brand fill add classes of their own.
  it.each(Object.keys(SAMPLE_DESIGNS))("emits for the %s sample only classes the style sheet paints", (archetype) => {
    const unpainted = new Set<string>();
    for (const orientation of ["landscape", "portrait"]) {
      for (const fillBrand of [false, true]) {
        const { host } = renderScreen({ ...SAMPLE_DESIGNS[archetype].design, orientation, fillBrand });
        for (const element of Array.from(host.querySelectorAll("[class]"))) {
          for (const name of Array.from(element.classList)) {
            if (!paintedClasses.has(name) && UNPAINTED_MARKERS.indexOf(name) < 0) unpainted.add(name);
          }
        }
      }
    }
    // Comparing the collected names with an empty list makes a failure print the names themselves.
    expect([...unpainted]).toEqual([]);
  });
});

// Content as the console might send it on a bad day: any JSON where the archetype expects a
// text, a number, a record or a list of records, with markup and odd schemes among the texts.
const oddText = fc.oneof(
  fc.string(),
  fc.constantFrom("<script>alert(1)</script>", "<b>open", "javascript:alert(1)", "{{now.time}}", "{{ 0.name }}", "\u{1f33f}"),
);
/**
 * Mixes texts with arbitrary JSON, so a field expected to be text may arrive as a number, null, a
 * list or a record.
 */
const oddValue = fc.oneof(oddText, fc.jsonValue({ maxDepth: 2 }));
/**
 * Rows take their keys from this list because random names would hardly ever match a field that a
 * renderer reads. A new row field must be added here to be exercised.
 */
const ROW_KEYS = [
  "time", "what", "where", "now", "name", "location", "icon", "service", "minutes", "state",
  "tag", "title", "text", "code", "dest", "gate", "status", "mark", "logo", "image", "a", "b", "c",
  "heading", "items", "price", "desc", "featured", "label", "kind", "period", "features", "popular",
  "value", "delta", "dir", "hero", "rank", "sub", "top", "home", "away", "school", "mascot", "score",
  "badge", "color", "sport", "date", "unit",
];
/**
 * The list may itself be an odd value, or hold up to 12 entries that mix odd values with records.
 */
const oddRows = fc.oneof(oddValue, fc.array(fc.oneof(oddValue, fc.dictionary(fc.constantFrom(...ROW_KEYS), oddValue)), { maxLength: 12 }));
const CONTENT_KEYS = [
  "eyebrow", "headline", "sub", "logo", "footMeta", "greet", "to", "who", "quote", "by", "ref",
  "title", "message", "instruction", "clock", "cols", "menuTitle", "hint", "kicker", "product",
  "price", "pricePrefix", "was", "badge", "terms", "image", "cta", "value", "unit", "label", "time",
  "date", "temp", "cond", "big", "lead", "tickerText", "tickerLabel", "imgSide", "name", "role",
  "blurb", "qr", "cap",
];
/**
 * `logo` and `cols` replace the entries of the same name from the spread, so they must stay below
 * it. With no required keys, any field may also be absent.
 */
const oddContent = fc.record(
  {
    ...Object.fromEntries(CONTENT_KEYS.map((key) => [key, oddValue])),
    logo: fc.oneof(oddValue, fc.dictionary(fc.constantFrom("name", "mark", "logo", "image"), oddValue)),
    rows: oddRows,
    entries: oddRows,
    notices: oddRows,
    columns: oddRows,
    banner: fc.oneof(oddValue, fc.dictionary(fc.constantFrom(...ROW_KEYS, "pricePrefix"), oddValue)),
    tiers: oddRows,
    stats: oddRows,
    games: oddRows,
    units: oddRows,
    images: fc.oneof(oddValue, fc.array(oddValue, { maxLength: 6 })),
    steps: fc.oneof(oddRows, fc.array(oddText, { maxLength: 4 })),
    cols: fc.oneof(oddValue, fc.dictionary(fc.constantFrom("a", "b", "c"), oddValue)),
  },
  { requiredKeys: [] },
);

describe("odd content", () => {
  it("never breaks the screen, never leaves the escaping and never lets a script or handler through", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...Object.keys(ARCHETYPES)),
        fc.constantFrom("landscape", "portrait"),
        fc.boolean(),
        fc.subarray(["odometer", "marquee"]),
        oddContent,
        (archetype, orientation, fillBrand, anim, content) => {
          // The cast is needed because the content deliberately breaks the design type.
          const design = { archetype, orientation, fillBrand, anim, content } as SignageDesign;
          // The time carries an unclosed tag, so values filled in from outside the content are
          // tested for escaping too.
          const rendered = renderScreen(design, { now: { time: "<i>3:07" } });
          expectOutputContract(rendered);
          expect(rendered.host.querySelector("script, iframe, object, a, style")).toBeNull();
          for (const element of Array.from(rendered.host.querySelectorAll("*"))) {
            // Texts may contain harmless tags, so elements are not banned as such; what must never
            // appear is an attribute whose name starts with "on".
            for (const attribute of Array.from(element.attributes)) expect(attribute.name).not.toMatch(/^on/);
          }
          for (const image of Array.from(rendered.host.querySelectorAll("img"))) {
            // Allows for leading blanks and any letter case, since browsers ignore both when they
            // read a scheme.
            expect(image.getAttribute("src")).not.toMatch(/^\s*javascript:/i);
          }
        },
      ),
      { numRuns: 800 },
    );
    // Hundreds of rendered screens: seconds on a busy machine.
  }, 60_000);
});
