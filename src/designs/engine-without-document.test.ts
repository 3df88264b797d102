// @vitest-environment node
// The engine is loaded into pages and creative boxes alike and must not reach for a document.
import { describe, expect, it } from "vitest";
import { SAMPLE_DESIGNS } from "./sample-designs.fixture";
import { buildNowFields } from "./binding/live-fields";
import { renderScreenHTML } from "./screen-renderer";
import { signageBindingData } from "./binding/tokens";

describe("signage engine without a browser", () => {
  it("renders every archetype and builds its live fields with no document present", () => {
    // Guards the test itself: under a browser-like environment the renders below would prove
    // nothing about running without a document.
    expect(typeof document).toBe("undefined");
    // Months count from zero, so 2 is March. 15:07 read in UTC gives the "3:07 PM" expected at the
    // end.
    const now = buildNowFields(new Date(Date.UTC(2027, 2, 9, 15, 7)), { timeZone: "UTC" });
    const data = signageBindingData({ brand: { name: "Northwind" } }, now);
    for (const archetype of Object.keys(SAMPLE_DESIGNS)) {
      const html = renderScreenHTML(SAMPLE_DESIGNS[archetype].design, data, { blankUnresolvedReservedTokens: true });
      expect(html.indexOf('<div class="screen ')).toBe(0);
    }
    // The departures sample has "{{now.time}}" as its clock, so this also proves that tokens are
    // filled during rendering.
    expect(renderScreenHTML(SAMPLE_DESIGNS.departures.design, data, { blankUnresolvedReservedTokens: true })).toContain(
      '<div class="dep-clock">3:07 PM</div>',
    );
  });
});
