/*
 * Checks when the formatter cache hands back the same object and when it makes a new one. Identity
 * (toBe) is the evidence throughout, as two equal formatters would be indistinguishable by their
 * output.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DATE_FORMAT_CACHE_MAX, cachedDateFormat, resetDateFormatCache } from "./date-format-cache";

// The cache lives at module level, so formatters left by one case would shift the eviction order
// in the next.
afterEach(() => {
  resetDateFormatCache();
});

/** A distinct locale tag per number (a private-use subtag), so that each asks for its own formatter. */
function keyOf(n: number): [string, string, Intl.DateTimeFormatOptions] {
  return [`en-US-x-k${n}`, "UTC", { hour: "numeric" }];
}

describe("cachedDateFormat", () => {
  it("hands out the same formatter for the same locale, zone and options", () => {
    const first = cachedDateFormat("en-US", "UTC", { hour: "numeric" });
    expect(cachedDateFormat("en-US", "UTC", { hour: "numeric" })).toBe(first);
    // An undefined zone has its own key, so this holds even on a device whose own zone is UTC.
    expect(cachedDateFormat("en-US", undefined, { hour: "numeric" })).not.toBe(first);
    expect(cachedDateFormat("en-GB", "UTC", { hour: "numeric" })).not.toBe(first);
  });

  // With the limit at 64, keys 0 to 63 fill the cache. Reading key 0 again makes key 1 the oldest,
  // so adding key 64 drops key 1 and keeps key 0.
  it("drops the least recently used formatter when one more than the limit is asked for", () => {
    const held = Array.from({ length: DATE_FORMAT_CACHE_MAX }, (_, i) => cachedDateFormat(...keyOf(i)));
    expect(cachedDateFormat(...keyOf(0))).toBe(held[0]); // now the newest
    cachedDateFormat(...keyOf(DATE_FORMAT_CACHE_MAX));
    expect(cachedDateFormat(...keyOf(0))).toBe(held[0]);
    expect(cachedDateFormat(...keyOf(1))).not.toBe(held[1]);
  });

  it("raises for a zone the formatter rejects, so that the caller can fall back", () => {
    expect(() => cachedDateFormat("en-US", "Mars/Olympus_Mons", { hour: "numeric" })).toThrow(RangeError);
  });
});
