/*
 * Drives the error-reporting channel through a fake SDK that records its calls, checking what
 * waits in the buffers, what is handed over once the SDK is up and what is masked on the way.
 * State lives both in the module and on the page (the Sentry object, the script element, the DSN
 * global), and both are put back around each test. What a test records before loadWith is
 * buffered, then handed over during that call. The script's load event fires inside
 * loadErrorReporter, so the checks can follow directly, with no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MAX_BUFFERED_BREADCRUMBS,
  SDK_SCRIPT_ID,
  addBreadcrumb,
  bufferedBreadcrumbs,
  captureError,
  isErrorReporterLoaded,
  loadErrorReporter,
  resetErrorReportingForTest,
  setErrorReporterSourceForTest,
  setReportContext,
  setReportTag,
} from "./error-reporting";
import { environment, playerVersion, release } from "./config";
import { resetLoggerForTest } from "./logger";

const DSN = "https://public@errors.test/42";
const SDK_URL = "http://127.0.0.1:9914/sdk/bundle.min.js";
/**
 * Just the form matters, as the script is not downloaded: a SHA-384 hash is 48 bytes, or 64 base64
 * characters without padding, so this has a real digest's shape.
 */
const DIGEST = "sha384-" + "A".repeat(64);

type Call = [string, ...unknown[]];

/**
 * The methods share one `calls` list, so a test can check the order of calls across different
 * methods, which the separate mocks would not show at a glance.
 */
function fakeSdk(overrides: Record<string, (...args: unknown[]) => unknown> = {}) {
  const calls: Call[] = [];
  const method = (name: string) =>
    vi.fn((...args: unknown[]) => {
      // Recorded before the override runs, so a call that throws is still listed.
      calls.push([name, ...args]);
      return overrides[name]?.(...args);
    });
  const sdk = {
    init: method("init"),
    setTag: method("setTag"),
    setContext: method("setContext"),
    addBreadcrumb: method("addBreadcrumb"),
    captureException: method("captureException"),
  };
  return { sdk, calls };
}

function sdkScript(): HTMLScriptElement | null {
  return document.getElementById(SDK_SCRIPT_ID) as HTMLScriptElement | null;
}

/** Installs the SDK object and adds the script, which the test page "loads" at once. */
function loadWith(sdk: object): void {
  // The object must be in place before the loader runs: the load handler looks it up once, and
  // finding none it leaves the reporter unloaded.
  (globalThis as Record<string, unknown>).Sentry = sdk;
  loadErrorReporter();
}

// The test page runs no downloaded scripts; it reports each script element as loaded instead.
const pageSettings = (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM
  .settings;

beforeEach(() => {
  pageSettings.handleDisabledFileLoadingAsSuccess = true;
  for (const method of ["debug", "info", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  resetLoggerForTest();
  resetErrorReportingForTest();
  // Must come after the reset, which replaces the whole state, the script source included.
  setErrorReporterSourceForTest(SDK_URL, DIGEST);
  vi.stubGlobal("ORVO_SENTRY_DSN", DSN);
});

afterEach(() => {
  // Resetting the module does not touch the document, and an element left behind would upset the
  // later checks that count scripts or expect none. Some tests add no script, hence the optional
  // call.
  sdkScript()?.remove();
  delete (globalThis as Record<string, unknown>).Sentry;
  vi.unstubAllGlobals();
  resetErrorReportingForTest();
});

describe("without a DSN", () => {
  // A non-string and a blank DSN both read as empty. The SDK object is present on purpose, so the
  // DSN check alone must stop the work, and the breadcrumb has to be dropped rather than buffered.
  it.each([[undefined], [""], ["   "]])("does nothing with the DSN %j", (dsn) => {
    vi.stubGlobal("ORVO_SENTRY_DSN", dsn);
    const { sdk } = fakeSdk();
    (globalThis as Record<string, unknown>).Sentry = sdk;
    loadErrorReporter();
    addBreadcrumb("boot", "start");
    setReportTag("phase", "boot");
    setReportContext("screen", { id: "s1" });
    captureError(new Error("x"));
    expect(sdkScript()).toBeNull();
    expect(bufferedBreadcrumbs()).toEqual([]);
    expect(sdk.captureException).not.toHaveBeenCalled();
  });
});

describe("loading the SDK", () => {
  it("adds one anonymous, asynchronous script with its integrity digest", () => {
    loadErrorReporter();
    // The first load found no SDK object, so the reporter is still unloaded; it is the
    // script-added flag that stops this second call.
    loadErrorReporter();
    const scripts = document.querySelectorAll(`script#${SDK_SCRIPT_ID}`);
    expect(scripts).toHaveLength(1);
    const script = scripts[0] as HTMLScriptElement;
    expect(script.parentElement).toBe(document.head);
    expect(script.getAttribute("src")).toBe(SDK_URL);
    expect(script.getAttribute("integrity")).toBe(DIGEST);
    expect(script.getAttribute("crossorigin")).toBe("anonymous");
    expect(script.async).toBe(true);
  });

  // The address is checked before the digest, so the last row is refused despite its valid digest.
  // The blank digest is trimmed to nothing, and the pattern takes just the sha384 and sha512
  // prefixes.
  it.each([
    ["no digest", SDK_URL, ""],
    ["a blank digest", SDK_URL, "   "],
    ["a bare hash", SDK_URL, "A".repeat(64)],
    ["a weaker algorithm", SDK_URL, "sha256-" + "A".repeat(44)],
    ["no address", "", DIGEST],
  ])("refuses to add the script with %s", (_label, url, digest) => {
    setErrorReporterSourceForTest(url, digest);
    loadErrorReporter();
    expect(sdkScript()).toBeNull();
  });

  it("initialises the SDK, tags the player, then hands over tags, contexts and breadcrumbs in that order", () => {
    setReportTag("phase", "boot");
    // Buffered tags keep the last value per name, while buffered contexts of one name are merged,
    // so the handover below has one "phase" tag and one "screen" context with both id and name.
    setReportTag("phase", "pairing");
    setReportContext("screen", { id: "s1" });
    setReportContext("screen", { name: "Lobby" });
    addBreadcrumb("boot", "started", { step: 1 });
    const { sdk, calls } = fakeSdk();
    loadWith(sdk);
    expect(isErrorReporterLoaded()).toBe(true);
    expect(sdk.init).toHaveBeenCalledWith(
      expect.objectContaining({
        dsn: DSN,
        environment: environment(),
        release: release(),
        tracesSampleRate: 0,
        autoSessionTracking: false,
        defaultIntegrations: false,
        beforeSend: expect.any(Function),
        beforeBreadcrumb: expect.any(Function),
      }),
    );
    // Skips the init call, whose options hold functions and are matched loosely above. The
    // player's own tags and context come before the buffered ones.
    expect(calls.slice(1)).toEqual([
      ["setTag", "playerVersion", playerVersion()],
      ["setTag", "release", release()],
      ["setTag", "environment", environment()],
      ["setContext", "player", { version: playerVersion(), release: release(), environment: environment() }],
      ["setTag", "phase", "pairing"],
      ["setContext", "screen", { id: "s1", name: "Lobby" }],
      ["addBreadcrumb", { category: "boot", message: "started", level: "info", data: { step: 1 } }],
    ]);
    expect(bufferedBreadcrumbs()).toEqual([]);
  });

  it("sends straight to the SDK once it is loaded", () => {
    const { sdk, calls } = fakeSdk();
    loadWith(sdk);
    // Empties the list in place, dropping the calls made during loading; the fake's methods keep
    // pushing to this same array.
    calls.length = 0;
    setReportTag("phase", "running");
    addBreadcrumb("hb", "late", undefined, "warn");
    expect(calls).toEqual([
      ["setTag", "phase", "running"],
      ["addBreadcrumb", { category: "hb", message: "late", level: "warning" }],
    ]);
  });

  // The loaded flag is set and the buffers are handed over after init returns, so a throw there
  // leaves both as they were and no tag is sent.
  it("stays unloaded, keeping its buffers, when initialisation throws", () => {
    addBreadcrumb("boot", "kept");
    const { sdk } = fakeSdk({
      init: () => {
        throw new Error("bad dsn");
      },
    });
    loadWith(sdk);
    expect(isErrorReporterLoaded()).toBe(false);
    expect(bufferedBreadcrumbs()).toHaveLength(1);
    expect(sdk.setTag).not.toHaveBeenCalled();
  });

  it("changes nothing when the script fails to load or brings no SDK", () => {
    addBreadcrumb("boot", "kept");
    loadErrorReporter(); // "loads" without an SDK object
    // The error handler just logs a warning, so the breadcrumb must survive both the empty load
    // and this event.
    sdkScript()?.dispatchEvent(new Event("error"));
    expect(isErrorReporterLoaded()).toBe(false);
    expect(bufferedBreadcrumbs()).toHaveLength(1);
  });

  it("never lets an SDK failure reach the caller", () => {
    const boom = () => {
      throw new Error("sdk broke");
    };
    // init is left working, so loading succeeds even though the player's own tags and context
    // throw during it: each SDK call is guarded separately, and one failure does not stop the
    // next.
    const { sdk } = fakeSdk({ setTag: boom, setContext: boom, addBreadcrumb: boom, captureException: boom });
    loadWith(sdk);
    expect(isErrorReporterLoaded()).toBe(true);
    expect(() => {
      setReportTag("a", "b");
      setReportContext("c", { d: 1 });
      addBreadcrumb("e", "f");
      captureError(new Error("g"));
    }).not.toThrow();
  });
});

describe("breadcrumbs", () => {
  it("buffers at most 100, the oldest pushed out first", () => {
    // Adds 101 breadcrumbs: the last push takes the buffer to 101, one entry is cut from the
    // front, and "beat 2" becomes the oldest.
    for (let i = 1; i <= MAX_BUFFERED_BREADCRUMBS + 1; i++) addBreadcrumb("hb", "beat " + i);
    expect(bufferedBreadcrumbs()).toHaveLength(MAX_BUFFERED_BREADCRUMBS);
    expect(bufferedBreadcrumbs()[0].message).toBe("beat 2");
  });

  // An empty data object is treated like none, and a level outside the known set falls back to
  // "info" instead of being passed on.
  it.each([
    ["no data", undefined, "info", { category: "c", message: "m", level: "info" }],
    ["empty data", {}, "error", { category: "c", message: "m", level: "error" }],
    ["a warn level", { n: 1 }, "warn", { category: "c", message: "m", level: "warning", data: { n: 1 } }],
    ["an unknown level", undefined, "loud", { category: "c", message: "m", level: "info" }],
  ])("builds a breadcrumb with %s", (_label, data, level, expected) => {
    addBreadcrumb("c", "m", data as Record<string, unknown> | undefined, level);
    expect(bufferedBreadcrumbs()).toEqual([expected]);
  });

  it("redacts messages and data", () => {
    // Nothing is loaded here, so this reads the buffer itself: masking happens before a breadcrumb
    // is stored, not at handover. deviceToken is masked by its name, the address by its query
    // parameter.
    addBreadcrumb("media", "load https://a.test/m.mp4?token=SECRET", { src: "/m?token=SECRET", session: { deviceToken: "SECRET" } });
    expect(JSON.stringify(bufferedBreadcrumbs())).not.toContain("SECRET");
    expect(bufferedBreadcrumbs()[0]).toMatchObject({ message: "load https://a.test/m.mp4?token=***", data: { session: { deviceToken: "***" } } });
  });
});

describe("exceptions", () => {
  // Unlike breadcrumbs, errors have no buffer, so an early one is simply lost; the caller must not
  // notice.
  it("drops an error before the SDK object exists", () => {
    expect(() => captureError(new Error("early"))).not.toThrow();
  });

  it("passes errors with their redacted context to the SDK", () => {
    const { sdk } = fakeSdk();
    loadWith(sdk);
    const error = new Error("broken");
    captureError(error, { url: "/m?token=SECRET", password: "pw" });
    captureError(error);
    expect(sdk.captureException).toHaveBeenNthCalledWith(1, error, { extra: { url: "/m?token=***", password: "***" } });
    // With no context the hint is undefined, not an object with an empty `extra`.
    expect(sdk.captureException).toHaveBeenNthCalledWith(2, error, undefined);
  });

  // The SDK is loaded, so it is the check on the error value itself that keeps these out.
  it.each([[null], [undefined], [""]])("ignores the empty error %j", (error) => {
    const { sdk } = fakeSdk();
    loadWith(sdk);
    captureError(error);
    expect(sdk.captureException).not.toHaveBeenCalled();
  });

  it("redacts every event and breadcrumb the SDK sends", () => {
    const { sdk } = fakeSdk();
    loadWith(sdk);
    // The fake never runs the hooks, so the test takes them from the options given to init and
    // calls them itself.
    const options = sdk.init.mock.calls[0][0] as {
      beforeSend: (event: unknown) => unknown;
      beforeBreadcrumb: (crumb: unknown) => unknown;
    };
    // Places the secret in free text, a query string, a header, a nested array and a stack frame's
    // file name, since the hook has to mask at every depth while leaving the event's structure
    // usable.
    const event = {
      message: "failed https://a.test/x?token=SECRET",
      request: { url: "https://p.test/?api=x&token=SECRET", headers: { Authorization: "Bearer SECRETSECRET" } },
      extra: { config: { prepairToken: "SECRET", nested: [{ secretKey: "SECRET" }] } },
      exception: { values: [{ type: "Error", value: "x", stacktrace: { frames: [{ filename: "https://p.test/player.js?token=SECRET" }] } }] },
    };
    const sent = options.beforeSend(event);
    expect(JSON.stringify(sent)).not.toContain("SECRET");
    expect(sent).toMatchObject({ exception: { values: [{ type: "Error", value: "x" }] } });
    expect(JSON.stringify(options.beforeBreadcrumb({ category: "fetch", data: { url: "/v1/player/poll?token=SECRET" } }))).not.toContain(
      "SECRET",
    );
  });
});

describe("what reaches the SDK", () => {
  const SECRET_URL = "https://a.test/m.mp4?token=SECRET";

  // The first three calls are made before loading and go through the buffers; the later context
  // and exception go straight to the SDK. Both routes must mask.
  it("masks tags, contexts and exceptions before the SDK sees them, loaded or not", () => {
    setReportTag("lastUrl", SECRET_URL);
    setReportTag("pairingToken", "SECRET");
    setReportContext("device", { model: "Panel", wifi_password: "SECRET", lastUrl: SECRET_URL });
    const { sdk } = fakeSdk();
    loadWith(sdk);
    setReportContext("screen", { psk: "SECRET", name: "Lobby" });
    captureError(new Error(`load ${SECRET_URL} failed`));
    // An Error serialises to an empty object, which would hide a leak, so its name, message and
    // stack are picked out by hand. The stack matters because it usually repeats the message.
    const seen = JSON.stringify([sdk.setTag.mock.calls, sdk.setContext.mock.calls, sdk.captureException.mock.calls.map(([e]) => [(e as Error).name, (e as Error).message, (e as Error).stack])]);
    expect(seen).not.toContain("SECRET");
    expect(sdk.setTag).toHaveBeenCalledWith("lastUrl", "https://a.test/m.mp4?token=***");
    expect(sdk.setContext).toHaveBeenCalledWith("device", { model: "Panel", wifi_password: "***", lastUrl: "https://a.test/m.mp4?token=***" });
    expect(sdk.setContext).toHaveBeenCalledWith("screen", { psk: "***", name: "Lobby" });
    // Masking changed the message, so the SDK gets a new Error with the same name and a masked
    // stack, not the one that was thrown.
    expect(sdk.captureException.mock.calls[0][0]).toMatchObject({ name: "Error", message: "load https://a.test/m.mp4?token=*** failed" });
  });
});
