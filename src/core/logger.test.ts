/*
 * Pins down the logger through its public functions, against a fake clock and a fake
 * `localStorage` with a settable quota. An entry goes into the in-memory log ring, and into a
 * smaller journal ring if its tag qualifies; both are later saved to storage, where the tests read
 * them back as raw JSON. Much of the suite is about when that save happens and what gives way when
 * storage is full, including the agreement with the store module that rings shrink before a
 * manifest or crash spool is lost. Logger and store keep module-level state, so both are reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  JOURNAL_MAX_ENTRIES,
  JOURNAL_STORAGE_KEY,
  LOG_MAX_ENTRIES,
  LOG_STORAGE_KEY,
  PERSIST_DEBOUNCE_MS,
  flushLogs,
  getJournalSince,
  getLogSummary,
  getLogTail,
  installLogCapture,
  journal,
  jsonSafe,
  log,
  record,
  resetLoggerForTest,
  type LogEntry,
} from "./logger";
import { QuotaStorage } from "./quota-storage.fake";
import { readCrashSpool, resetStoreMemory, setCachedManifest, storeKey, writeCrashSpool } from "./store";

let storage: QuotaStorage;

/**
 * Reads the saved JSON straight from storage, past the logger's memory, so a test can tell what
 * was persisted from what is merely held. A key that was never written counts as an empty ring.
 */
function stored(key: string): LogEntry[] {
  const raw = storage.getItem(key);
  return raw === null ? [] : (JSON.parse(raw) as LogEntry[]);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2025-06-01T12:00:00Z"));
  storage = new QuotaStorage();
  vi.stubGlobal("localStorage", storage);
  for (const method of ["debug", "info", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  // The resets come after the storage stub, so that whatever the two modules load afterwards comes
  // from this test's empty storage.
  resetLoggerForTest();
  resetStoreMemory();
});

afterEach(() => {
  resetLoggerForTest();
  resetStoreMemory();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("rings", () => {
  it("keeps the newest 500 log entries and the newest 240 journal entries", () => {
    // The tag `hb` is a journal tag, so each entry lands in both rings. Of beats 0 to 599 the log
    // keeps the last 500, starting at 100, and the journal the last 240, starting at 360.
    for (let i = 0; i < 600; i++) log.info("hb", "beat " + i);
    const tail = getLogTail(1000);
    expect(tail).toHaveLength(LOG_MAX_ENTRIES);
    expect(tail[0].msg).toBe("beat 100");
    const kept = getJournalSince(-Infinity);
    expect(kept).toHaveLength(JOURNAL_MAX_ENTRIES);
    expect(kept[0].msg).toBe("beat 360");
    expect(kept[kept.length - 1].msg).toBe("beat 599");
  });

  it("puts only entries of the journal tags into the journal", () => {
    for (const tag of ["net", "reach", "push", "ws", "hb", "power", "app", "display", "clock", "boot", "video", "pairing"]) {
      journal(tag, "note");
    }
    // `video` and `pairing` are missing here although they were written through `journal`: the tag
    // decides, not the function called. The log ring still takes all twelve.
    expect(getJournalSince(-Infinity).map((e) => e.tag)).toEqual(["net", "reach", "push", "ws", "hb", "power", "app", "display", "clock", "boot"]);
    expect(getLogTail()).toHaveLength(12);
  });

  it("builds entries with wall and monotonic time, level, tag and the message cut to 1000 characters", () => {
    vi.advanceTimersByTime(1234.4);
    journal("net", "x".repeat(1500), undefined, "warn");
    const [entry] = getLogTail(1);
    expect(entry).toEqual({ t: Date.now(), m: Math.round(performance.now()), lvl: "warn", tag: "net", msg: "x".repeat(1000) });
  });

  it("returns the newest n entries, 200 by default", () => {
    for (let i = 0; i < 300; i++) log.debug("video", "e" + i);
    expect(getLogTail()).toHaveLength(200);
    expect(getLogTail(2).map((e) => e.msg)).toEqual(["e298", "e299"]);
    expect(getLogTail(0)).toEqual([]);
  });

  it("selects journal entries with from < t ≤ to", () => {
    const base = Date.now();
    // The clock moves after each entry, so r0 is stamped at base, r1 at base + 1000 and r4 at base
    // + 4000. The range from 1000 to 3000 therefore leaves out r1 and includes r3, and consecutive
    // ranges neither repeat nor lose an entry.
    for (let i = 0; i < 5; i++) {
      journal("reach", "r" + i);
      vi.setSystemTime(base + (i + 1) * 1000);
    }
    expect(getJournalSince(base + 1000, base + 3000).map((e) => e.msg)).toEqual(["r2", "r3"]);
    expect(getJournalSince(base + 3000).map((e) => e.msg)).toEqual(["r4"]);
  });

  it("keeps the journal across a reload and appends after it", () => {
    journal("net", "before 1");
    journal("net", "before 2");
    // The first entry is saved at once, but the second falls inside the 500 ms spacing and would
    // still be waiting for its timer when memory is dropped.
    flushLogs();
    resetLoggerForTest(); // a new page life: memory gone, storage kept
    // Written before anything reads the rings, so the append itself has to load the saved entries
    // first; otherwise the next save would overwrite them.
    journal("net", "after");
    expect(getJournalSince(-Infinity).map((e) => e.msg)).toEqual(["before 1", "before 2", "after"]);
    expect(getLogTail().map((e) => e.msg)).toEqual(["before 1", "before 2", "after"]);
  });

  it.each([
    ["text that is not JSON", "{oops"],
    ["JSON that is not a list", '{"a":1}'],
  ])("ignores a stored ring holding %s", (_label, raw) => {
    // Planted after the reset in `beforeEach` and before the first use of the logger, which is
    // when the saved rings are picked up. Bad content must count as empty and must not stop new
    // entries.
    storage.setItem(LOG_STORAGE_KEY, raw);
    storage.setItem(JOURNAL_STORAGE_KEY, raw);
    expect(getLogTail()).toEqual([]);
    journal("hb", "fresh");
    expect(getJournalSince(-Infinity).map((e) => e.msg)).toEqual(["fresh"]);
  });

  it("counts errors and warnings and remembers the last error", () => {
    expect(getLogSummary()).toEqual({ errors: 0, warns: 0 });
    log.warn("video", "slow");
    log.error("video", "failed one");
    // Separates the two errors in time, so `at` can match only the second one. The later info
    // entry must not disturb `lastError`.
    vi.advanceTimersByTime(5000);
    record("error", "video", "failed two");
    log.info("video", "fine");
    expect(getLogSummary()).toEqual({ errors: 2, warns: 1, lastError: { msg: "failed two", at: Date.now() } });
  });
});

describe("data copies", () => {
  it.each([
    ["an object met twice", () => {
      // There is no cycle here: any object met a second time is replaced, so `b` loses its content
      // although it could have been copied.
      const shared = { n: 1 };
      return { a: shared, b: shared };
    }, { a: { n: 1 }, b: "[circular]" }],
    ["a cycle", () => {
      const node: Record<string, unknown> = { name: "n" };
      node.self = node;
      return node;
    }, { name: "n", self: "[circular]" }],
    ["a big integer and a function", () => ({ big: BigInt(2) ** BigInt(70), fn: () => 1 }), { big: "1180591620717411303424", fn: "[fn]" }],
    ["a value that throws while serialising", () => ({
      // One throwing getter costs the whole value, not just its field: the result is a single
      // marker string.
      get boom(): never {
        throw new Error("no");
      },
    }), "[unserializable]"],
  ])("copies %s", (_label, make, expected) => {
    expect(jsonSafe(make())).toEqual(expected);
  });

  it("copies an error as name, message and stack", () => {
    const error = new TypeError("bad thing");
    expect(jsonSafe({ error })).toEqual({ error: { name: "TypeError", message: "bad thing", stack: error.stack } });
  });

  it("is a deep copy", () => {
    const data = { inner: { n: 1 } };
    log.info("video", "x", data);
    // Changing the caller's object after the call must not reach the entry, which has to show the
    // state at the time of logging.
    data.inner.n = 2;
    expect(getLogTail(1)[0].data).toEqual({ inner: { n: 1 } });
  });

  it("attaches no data when the value serialises to nothing", () => {
    log.info("video", "x", Symbol("s"));
    log.info("video", "y");
    // Tests for the key itself, because `toEqual` treats a missing key and an undefined one as the
    // same.
    expect(getLogTail(2).map((e) => "data" in e)).toEqual([false, false]);
  });

  it("cuts big data to 2000 characters in the log and 600 in the journal", () => {
    journal("hb", "big", { blob: "z".repeat(5000) });
    const [entry] = getLogTail(1);
    const [journalEntry] = getJournalSince(-Infinity);
    expect(typeof entry.data).toBe("string");
    // 2000 characters of the serialised data plus the one-character ellipsis; the journal's 601
    // comes about the same way from 600.
    expect(entry.data as string).toHaveLength(2001);
    expect((entry.data as string).endsWith("…")).toBe(true);
    expect(journalEntry.data as string).toHaveLength(601);
    // The journal copy is made from the log entry's data, not from the caller's object. That data
    // is already a cut string here, so it is serialised once more and the journal text begins with
    // a quote and escaped quotes.
    expect((journalEntry.data as string).startsWith(JSON.stringify(entry.data).slice(0, 600))).toBe(true);
  });

  it("keeps small journal data as the structure itself", () => {
    journal("net", "online", { type: "wifi" });
    expect(getJournalSince(-Infinity)[0].data).toEqual({ type: "wifi" });
  });

  it("redacts what it keeps and persists: token query values, authorization and secret fields at any depth", () => {
    journal(
      "net",
      "fetch failed https://api.test/m/a.mp4?token=SECRET1&w=1",
      {
        url: "https://api.test/x?token=SECRET2",
        request: { headers: { Authorization: "Bearer SECRET3x" }, body: { nested: [{ deviceToken: "SECRET4" }] } },
        group: { password: "SECRET5", clientSecret: "SECRET6", nonce: "SECRET7", apiKey: "SECRET8" },
        count: 3,
      },
      "error",
    );
    // No flush is needed, because an urgent entry with no save before it is written at once.
    // Memory is checked along with both saved rings, so masking only on the way to storage would
    // not pass.
    const text = JSON.stringify([stored(LOG_STORAGE_KEY), stored(JOURNAL_STORAGE_KEY), getLogTail()]);
    expect(text).not.toMatch(/SECRET/);
    // Only the values are masked: keys, nesting, the `w=1` that follows the token and the harmless
    // `count` stay readable.
    expect(getLogTail(1)[0]).toMatchObject({
      msg: "fetch failed https://api.test/m/a.mp4?token=***&w=1",
      data: {
        url: "https://api.test/x?token=***",
        request: { headers: { Authorization: "***" }, body: { nested: [{ deviceToken: "***" }] } },
        group: { password: "***", clientSecret: "***", nonce: "***", apiKey: "***" },
        count: 3,
      },
    });
  });

  it("redacts before cutting, so a secret past the cut cannot leave half-masked", () => {
    journal("hb", "big", { pad: "p".repeat(1990), deviceToken: "SECRET" });
    expect(JSON.stringify(getLogTail(1))).not.toContain("SECR");
  });
});

describe("persist timing", () => {
  // Counts saves of the log ring alone, so saves of the journal under its own key don't blur the
  // numbers.
  const writes = (): number => storage.writesOf(LOG_STORAGE_KEY);

  it("persists the first error at once and a second one 100 ms later about 500 ms after the first", () => {
    log.error("video", "first");
    expect(writes()).toBe(1);
    vi.advanceTimersByTime(100);
    log.error("video", "second");
    expect(writes()).toBe(1);
    // 100 + 399 is 499 ms after the first write, one short of the spacing; the next millisecond
    // brings the second write.
    vi.advanceTimersByTime(399);
    expect(writes()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(writes()).toBe(2);
    expect(stored(LOG_STORAGE_KEY).map((e) => e.msg)).toEqual(["first", "second"]);
  });

  it("writes ordinary entries once, 10 s after the first of them", () => {
    log.debug("video", "a");
    vi.advanceTimersByTime(9000);
    log.info("video", "b");
    // Brings the clock to 9999 ms. The second entry at 9000 must not restart the wait, or steady
    // logging could put off the save for ever.
    vi.advanceTimersByTime(PERSIST_DEBOUNCE_MS - 9000 - 1);
    expect(writes()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(writes()).toBe(1);
    expect(stored(LOG_STORAGE_KEY)).toHaveLength(2);
  });

  it("moves a pending ordinary write forward to within 500 ms when a warning follows", () => {
    log.error("video", "opening"); // an immediate write at 0
    vi.advanceTimersByTime(100);
    log.debug("video", "quiet");
    vi.advanceTimersByTime(100);
    // At 200 ms the quiet entry's save is still due at 10100. The warning pulls it forward to 500,
    // which is 500 ms after the opening write, not after the warning.
    log.warn("video", "loud");
    vi.advanceTimersByTime(299);
    expect(writes()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(writes()).toBe(2);
    expect(stored(LOG_STORAGE_KEY).map((e) => e.msg)).toEqual(["opening", "quiet", "loud"]);
    // Runs past the time of the original ordinary save: it must have been replaced, not left to
    // fire as a third write.
    vi.advanceTimersByTime(PERSIST_DEBOUNCE_MS);
    expect(writes()).toBe(2);
  });

  it.each([
    ["a journal entry", () => journal("reach", "probe failed")],
    ["a warning", () => log.warn("video", "stall")],
    ["an error", () => log.error("video", "broken")],
  ])("treats %s as urgent", (_label, write) => {
    write();
    expect(writes()).toBe(1);
  });

  it("counts a timer's write too, so an error right after it waits", () => {
    log.error("video", "e0");
    vi.advanceTimersByTime(100);
    log.error("video", "e1"); // timer write at 500
    vi.advanceTimersByTime(400);
    expect(writes()).toBe(2);
    vi.advanceTimersByTime(100);
    log.error("video", "e2"); // 100 ms after the timer's write: must not write at once
    expect(writes()).toBe(2);
    // Reaches 1000 ms, which is 500 after the timer's write at 500. Measured from the last
    // immediate write at 0 instead, e2 would have been saved at 600.
    vi.advanceTimersByTime(400);
    expect(writes()).toBe(3);
  });

  it("writes a burst of errors at most once per 500 ms", () => {
    for (let i = 0; i < 200; i++) {
      log.error("video", "burst " + i);
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(1000);
    // The burst lasts 200 x 10 = 2000 ms, which allows the first write and one for each 500 ms
    // after it: 1 + 4 = 5. The extra second before this lets the last pending save run.
    expect(writes()).toBeLessThanOrEqual(1 + Math.ceil(2000 / 500));
    expect(stored(LOG_STORAGE_KEY)).toHaveLength(200);
  });

  it("writes both rings when asked to flush", () => {
    log.debug("video", "a");
    journal("hb", "b");
    vi.advanceTimersByTime(600);
    log.debug("video", "c");
    flushLogs();
    expect(stored(LOG_STORAGE_KEY).map((e) => e.msg)).toEqual(["a", "b", "c"]);
    expect(stored(JOURNAL_STORAGE_KEY).map((e) => e.msg)).toEqual(["b"]);
    // The flush must also cancel the timer that "c" started. The two writes are the immediate one
    // caused by "b" and the flush.
    vi.advanceTimersByTime(PERSIST_DEBOUNCE_MS);
    expect(writes()).toBe(2);
  });
});

describe("storage that is full", () => {
  function fillLog(count: number): void {
    // Debug entries under a tag outside the journal fill just the log ring and ask for no urgent
    // save, so the test decides when storage is written.
    for (let i = 0; i < count; i++) log.debug("video", "entry " + i, { pad: "q".repeat(150) });
  }

  it("drops the oldest 250 of 500 log entries and retries once", () => {
    fillLog(500);
    flushLogs();
    const full = storage.getItem(LOG_STORAGE_KEY) as string;
    storage.clear();
    // Storage now holds 70% of a full ring: too little for 500 entries, enough for 250. Entry 500
    // first pushes out entry 0, leaving 1 to 500, and dropping the oldest 250 of those makes 251
    // the first one kept.
    storage.quota = Math.floor(full.length * 0.7);
    log.debug("video", "entry 500", { pad: "q".repeat(150) });
    flushLogs();
    const tail = getLogTail(1000);
    expect(tail).toHaveLength(250);
    expect(tail[0].msg).toBe("entry 251");
    expect(stored(LOG_STORAGE_KEY)).toHaveLength(250);
  });

  it("gives up quietly when even the half does not fit", () => {
    fillLog(100);
    storage.quota = 10;
    expect(() => flushLogs()).not.toThrow();
    expect(() => log.error("video", "still fine")).not.toThrow();
    // The failed flush halves the ring from 100 to 50 in memory as well, and the error logged
    // afterwards makes at most 51.
    expect(getLogTail(1000).length).toBeLessThanOrEqual(51);
  });

  it.each([
    [
      "the cached manifest",
      (size: number) => setCachedManifest({ v: 7, content: { kind: "media", blob: "m".repeat(size) } }),
      () => storage.getItem(storeKey("manifest")) !== null,
    ],
    [
      "the crash spool",
      (size: number) =>
        writeCrashSpool([{ reason: "x", payload: "c".repeat(size), playerVersion: "1", clientId: "a.1", occurredAt: "t" }]),
      () => readCrashSpool().length === 1,
    ],
  ])("lets the rings give way before %s is lost", (_label, write, kept) => {
    // Full rings on disk.
    for (let i = 0; i < LOG_MAX_ENTRIES; i++) log.debug("video", "entry " + i, { pad: "q".repeat(150) });
    // These entries go into the log ring too and push out its oldest, so `before` is taken after
    // both loops.
    for (let i = 0; i < JOURNAL_MAX_ENTRIES; i++) journal("hb", "beat " + i, { pad: "h".repeat(150) });
    flushLogs();
    const before = getLogTail(1000);
    const ringChars = storage.used();
    // Room for only a third of the rings' size besides them; the write needs about half of it.
    storage.quota = ringChars + Math.floor(ringChars / 3);
    // With rings of 300 units the quota is 400 and the write needs about 150. 300 + 150 does not
    // fit, but with both rings halved 150 + 150 does, so the store can report success.
    expect(write(Math.floor(ringChars / 2))).toBe(true);
    expect(kept()).toBe(true);
    expect(stored(LOG_STORAGE_KEY)).toHaveLength(LOG_MAX_ENTRIES / 2);
    expect(stored(JOURNAL_STORAGE_KEY)).toHaveLength(JOURNAL_MAX_ENTRIES / 2);
    // The rings shrink in memory as well as in storage, and it is the newer half that stays.
    expect(getLogTail(1000)).toEqual(before.slice(LOG_MAX_ENTRIES / 2));
  });

  it("does not let the rings take back the room the manifest needed", () => {
    for (let i = 0; i < LOG_MAX_ENTRIES; i++) log.debug("video", "entry " + i, { pad: "q".repeat(150) });
    flushLogs();
    const ringChars = storage.used();
    storage.quota = ringChars + Math.floor(ringChars / 3);
    expect(setCachedManifest({ v: 1, blob: "m".repeat(Math.floor(ringChars / 2)) })).toBe(true);
    // Fills the halved ring up to 500 again. Full ring plus manifest would need about 1.5 times
    // `ringChars` against a quota of 1.33, so this time the ring has to go short, not the
    // manifest.
    for (let i = 0; i < 300; i++) log.debug("video", "more " + i, { pad: "q".repeat(150) });
    flushLogs();
    expect(storage.getItem(storeKey("manifest"))).not.toBeNull();
  });
});

describe("capture", () => {
  it("records console warnings and errors and still writes them to the console", () => {
    // Held before the install, which puts a wrapper in place of `console.warn`; the spy shows that
    // the original still gets its arguments unchanged.
    const warn = console.warn as unknown as ReturnType<typeof vi.fn>;
    installLogCapture();
    console.warn("disk low", new RangeError("quota"), { freeMb: 12 }, 5);
    console.error("plain");
    expect(getLogTail(2)).toMatchObject([
      { lvl: "warn", tag: "console", msg: 'disk low RangeError: quota {"freeMb":12} 5' },
      { lvl: "error", tag: "console", msg: "plain" },
    ]);
    expect(warn).toHaveBeenCalledWith("disk low", expect.any(RangeError), { freeMb: 12 }, 5);
  });

  it("writes each entry to the console once, with the prefix, and does not record the echo", () => {
    const warn = console.warn;
    installLogCapture();
    log.info("boot", "started");
    log.warn("hb", "slow", { ms: 900 });
    log.debug("video", "frame");
    // `console.info` and `console.debug` can be checked directly because the capture leaves them
    // alone; `warn` had to be held beforehand.
    expect(console.info).toHaveBeenCalledWith("[orvo] boot: started");
    expect(console.debug).toHaveBeenCalledWith("[orvo] video: frame");
    expect(warn).toHaveBeenCalledWith("[orvo] hb: slow", { ms: 900 });
    expect(warn).toHaveBeenCalledTimes(1);
    // No entry is tagged `console`. The logger's own warning also passes through the wrapped
    // `console.warn`, and recording it there would store it twice.
    expect(getLogTail().map((e) => e.tag)).toEqual(["boot", "hb", "video"]);
  });

  it("records window errors with their place and error object", () => {
    installLogCapture();
    const error = new Error("boom");
    window.dispatchEvent(new ErrorEvent("error", { message: "Uncaught Error: boom", filename: "http://p.test/player.js", lineno: 3, colno: 7, error }));
    // Has neither a file name nor an error object, so the message must come without a place in
    // brackets and the entry without data.
    window.dispatchEvent(new ErrorEvent("error", { message: "Script error." }));
    expect(getLogTail(2)).toMatchObject([
      { lvl: "error", tag: "uncaught", msg: "Uncaught Error: boom (http://p.test/player.js:3:7)", data: { name: "Error", message: "boom" } },
      { lvl: "error", tag: "uncaught", msg: "Script error." },
    ]);
    expect(getLogTail(1)[0]).not.toHaveProperty("data");
  });

  it.each([
    ["an error", new TypeError("nope"), "nope", { name: "TypeError", message: "nope" }],
    ["a text", "went wrong", "went wrong", { reason: "went wrong" }],
    ["a record", { code: 7 }, '{"code":7}', { reason: { code: 7 } }],
  ])("records an unhandled rejection with %s", (_label, reason, msg, data) => {
    installLogCapture();
    // A plain event with a `reason` attached stands for the browser's rejection event. An error
    // gives its message and is copied as data itself; other reasons become text for the message
    // and are wrapped under `reason`.
    window.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason }));
    expect(getLogTail(1)[0]).toMatchObject({ lvl: "error", tag: "unhandledrejection", msg, data });
  });

  it("persists at once when the page is hidden or left", () => {
    installLogCapture();
    log.debug("video", "a");
    // The clock does not move in this test, so an ordinary entry can reach storage only through
    // the page events.
    window.dispatchEvent(new Event("pagehide"));
    expect(stored(LOG_STORAGE_KEY)).toHaveLength(1);
    log.debug("video", "b");
    // An own property hides the real getter on the prototype. It is configurable so that it can be
    // deleted again, and the `finally` does so even on failure, or later tests would see a hidden
    // page.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    try {
      document.dispatchEvent(new Event("visibilitychange"));
    } finally {
      delete (document as unknown as { visibilityState?: string }).visibilityState;
    }
    expect(stored(LOG_STORAGE_KEY)).toHaveLength(2);
  });

  it("installs once; the uninstaller puts everything back", () => {
    const originalWarn = console.warn;
    const uninstall = installLogCapture();
    const second = installLogCapture();
    // The uninstaller of a repeated install must do nothing, since the first caller still owns the
    // capture.
    second();
    console.warn("still captured");
    expect(getLogTail(1)[0].msg).toBe("still captured");
    uninstall();
    // Checks for the very same function: a wrapper that merely passes calls on would not do. The
    // late window error shows that the event listeners are gone as well.
    expect(console.warn).toBe(originalWarn);
    console.warn("not captured");
    window.dispatchEvent(new ErrorEvent("error", { message: "late" }));
    expect(getLogTail(1)[0].msg).toBe("still captured");
  });
});
