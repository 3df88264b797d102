// Every road a failure takes off the screen (the crash endpoint and the error-reporting SDK),
// driven from the real start-up with the real stability kit: whatever the failure's text or the
// records it carries hold, the device token never leaves in clear.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists these mocks above the imports, so the real start-up gets a boot that resolves at
// once. What the tests observe then comes from the entry, the stability kit and the reporters,
// with no manifest drawn.
vi.mock("./boot", () => ({ bootPlayer: vi.fn(async () => undefined) }));
vi.mock("../../device/settings/lock", () => ({ installDiagnosticsGesture: vi.fn() }));
vi.mock("../../playback/stage/renderer", () => ({ teardownRenderer: vi.fn(), renderManifest: vi.fn() }));

import { setPageReloader } from "../../core/browser-bridge";
import { resetComponentLoads } from "../../core/component-loader";
import { resetConfigForTest, setApiBaseForTest } from "../../core/config";
import { resetCrashSpoolForTest } from "../../core/crash-spool";
import { loadErrorReporter, resetErrorReportingForTest, setErrorReporterSourceForTest, setReportContext, setReportTag } from "../../core/error-reporting";
import { resetLoggerForTest } from "../../core/logger";
import { resetErrorForwarding } from "../../core/stability/error-forwarding";
import { resetStoreMemory, setCachedManifest, setDeviceToken } from "../../core/store";
import { checkRenderWatchdog } from "../loops/watchdog-check";
import { resetEntryForTest, startPlayer } from "./entry";
import { resetPhase, setPhase } from "./phase";
import { resetSelfHealStats, softRestart } from "./soft-restart";

/**
 * The final check searches everything sent for this exact text, so it must stay distinctive enough
 * not to turn up by chance.
 */
const TOKEN = "tok-LEAKME-0123456789";
/** The kit and the soft restart arrive as lazy components; a busy machine loads them slowly. */
const LAZY_LOAD_WAIT = { timeout: 15_000, interval: 20 };
/**
 * The token sits between other parts of the address, so masking has to cope with text on both
 * sides of it.
 */
const TOKENED_URL = `https://api.test/v1/player/media/m1/file?token=${TOKEN}&w=1280`;

type Host = {
  ORVO_SENTRY_DSN?: unknown;
  ORVO_ALWAYS_ON?: unknown;
  Sentry?: unknown;
  OrvoNative?: unknown;
  __orvo?: unknown;
  __orvoMountStability?: unknown;
  __orvoNoteProgress?: unknown;
  __orvoIsRunning?: unknown;
};
const host = window as unknown as Host;
/**
 * The clean-up deletes these names from the window after each test. The type rejects a misspelled
 * name but not a forgotten one, so a field added to Host must be added here by hand.
 */
const HOST_NAMES: Array<keyof Host> = ["ORVO_SENTRY_DSN", "ORVO_ALWAYS_ON", "Sentry", "OrvoNative", "__orvo", "__orvoMountStability", "__orvoNoteProgress", "__orvoIsRunning"];
const pageSettings = (window as unknown as { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: boolean } } }).happyDOM.settings;

let crashBodies: Array<{ reason: string }>;
let sdkCalls: unknown[][];

/** A stand-in for the reporting SDK that keeps what it would send, after the player's hooks. */
function installFakeSdk(): void {
  // Until init has run there are no hooks, and events and breadcrumbs would be recorded raw.
  let options: { beforeSend?: (event: unknown) => unknown; beforeBreadcrumb?: (crumb: unknown) => unknown } = {};
  host.Sentry = {
    init: (given: typeof options) => {
      options = given;
    },
    setTag: (...args: unknown[]) => sdkCalls.push(["setTag", ...args]),
    setContext: (...args: unknown[]) => sdkCalls.push(["setContext", ...args]),
    addBreadcrumb: (crumb: unknown) => sdkCalls.push(["addBreadcrumb", options.beforeBreadcrumb ? options.beforeBreadcrumb(crumb) : crumb]),
    // The event copies the error's name, message and stack, the places where an address can hide,
    // and records what beforeSend returns rather than what went in.
    captureException: (error: unknown, hint?: unknown) => {
      const e = error as { name?: unknown; message?: unknown; stack?: unknown };
      const event = { exception: { type: e?.name, value: e?.message ?? String(error), stack: e?.stack }, hint };
      sdkCalls.push(["event", options.beforeSend ? options.beforeSend(event) : event]);
    },
  };
  host.ORVO_SENTRY_DSN = "https://public@reports.test/1";
  setErrorReporterSourceForTest("https://reports.test/sdk.js", "sha384-AAAA");
  // The test page runs no downloaded scripts; it reports the script element as loaded instead.
  pageSettings.handleDisabledFileLoadingAsSuccess = true;
  // Loading comes last: the global, the script source and the page setting must be in place when
  // the script element is added.
  loadErrorReporter();
}

/**
 * A plain event carrying a reason reaches the window's listeners without a promise really being
 * rejected, which the test runner would count as a failure of its own.
 */
function dispatchRejection(reason: unknown): void {
  const event = new Event("unhandledrejection") as Event & { reason?: unknown };
  event.reason = reason;
  window.dispatchEvent(event);
}

/**
 * Lets short promise chains finish, then runs the timers that are already due without moving the
 * fake clock forward.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

/** The kit arrives as a lazy component; its progress hook is published once it is mounted. */
async function waitForStabilityKit(): Promise<void> {
  // With fake timers on, waitFor moves the fake clock by the interval at each poll, so timers
  // started meanwhile can fire during the wait.
  await vi.waitFor(() => expect(typeof host.__orvoNoteProgress).toBe("function"), LAZY_LOAD_WAIT);
}

beforeEach(async () => {
  vi.useFakeTimers();
  localStorage.clear();
  document.head.innerHTML = "";
  document.body.innerHTML = '<div id="stage"></div>';
  crashBodies = [];
  sdkCalls = [];
  setApiBaseForTest("https://api.test");
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    // Only posts to the crash endpoint are kept; every other request just gets the same successful
    // answer.
    if (String(url).endsWith("/crash")) crashBodies.push(JSON.parse(String(init.body)));
    return new Response('{"ok":true}', { status: 200, headers: { "content-type": "application/json" } });
  });
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
  // A restart under test must not reload the page that runs the tests.
  setPageReloader(() => undefined);
  // The shell's records name the token, as some shells do; boot hands them to the reporter.
  host.OrvoNative = { getIdentity: () => ({ model: "Panel", pairingToken: TOKEN, lastUrl: TOKENED_URL }) };
  host.ORVO_ALWAYS_ON = true;
  installFakeSdk();
  setReportTag("lastUrl", TOKENED_URL);
  // The last field holds the bare token with no "token=" before it, so masking address parameters
  // alone would let it through.
  setReportContext("device", { model: "Panel", lastUrl: TOKENED_URL, wifi_password: TOKEN });
  setDeviceToken(TOKEN);
  setCachedManifest({ v: 1, content: { kind: "media", id: "m1" } });
  host.__orvo = { booted: true, shutdown: () => undefined };
  startPlayer();
  await waitForStabilityKit();
  // The phase is set only after the kit has mounted, so each trigger starts from a running player.
  setPhase("running");
});

// These modules keep their state between tests, so each one is reset; real timers come back last,
// after the player has been torn down.
afterEach(() => {
  resetEntryForTest();
  resetErrorForwarding();
  resetErrorReportingForTest();
  resetCrashSpoolForTest();
  resetSelfHealStats();
  resetComponentLoads();
  resetLoggerForTest();
  resetStoreMemory();
  resetConfigForTest();
  resetPhase();
  setPageReloader(null);
  for (const name of HOST_NAMES) delete host[name];
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Each row gives a label, the trigger and the reasons that must reach the crash endpoint. A window
 * error lists two patterns because it has to arrive under both reasons.
 */
const paths: Array<[string, () => Promise<void> | void, RegExp[]]> = [
  [
    "a window error",
    () => {
      // The address travels in the message, the file name and the error object, so each copy has
      // to be masked.
      const error = new Error(`media failed: ${TOKENED_URL}`);
      window.dispatchEvent(new ErrorEvent("error", { message: error.message, filename: TOKENED_URL, lineno: 3, colno: 1, error }));
    },
    [/^js-error$/, /^uncaught: media failed: /],
  ],
  ["an unhandled rejection", () => dispatchRejection(new Error(`fetch ${TOKENED_URL} refused`)), [/^unhandled-rejection$/, /^rejected: fetch /]],
  ["a soft restart", () => softRestart(`rotation-mismatch: applied with ${TOKENED_URL}`), [/^rotation-mismatch: /]],
  [
    "the memory watchdog",
    async () => {
      // Inheriting from the real object keeps the clock methods working while the memory figures
      // are replaced: 1700 MB used of 4096 MB, about 42 percent.
      vi.stubGlobal("performance", Object.assign(Object.create(performance), { memory: { usedJSHeapSize: 1700 * 1_048_576, jsHeapSizeLimit: 4096 * 1_048_576 } }));
      resetEntryForTest();
      // The player from beforeEach has already published this hook. Without the delete, the wait
      // below would pass at once on the old one.
      delete host.__orvoNoteProgress;
      startPlayer();
      await waitForStabilityKit();
      await vi.advanceTimersByTimeAsync(60_000);
    },
    [/^memory-over-limit$/],
  ],
  [
    "the render watchdog",
    async () => {
      // 301 seconds is just past five minutes, and no progress is noted by the test in that time.
      await vi.advanceTimersByTimeAsync(301_000);
      await checkRenderWatchdog();
    },
    [/^watchdog stale/],
  ],
  [
    "a service-worker reload loop",
    async () => {
      const worker = new EventTarget();
      vi.stubGlobal("navigator", Object.assign(Object.create(navigator), { serviceWorker: worker }));
      resetEntryForTest();
      delete host.__orvoNoteProgress;
      startPlayer();
      await waitForStabilityKit();
      // A reload stamped one second ago makes the coming controller change look like a repeat. The
      // stamp uses the same fake clock as the player.
      localStorage.setItem("orvo.swReloadAt", String(Date.now() - 1000));
      worker.dispatchEvent(new Event("controllerchange"));
    },
    [/^sw-update-reload-loop$/],
  ],
];

describe("what failures carry off the screen", () => {
  it.each(paths)("%s sends its reports without the device token", async (_path, trigger, reasons) => {
    await trigger();
    await settle();
    // Each pattern needs at least one matching report, in any order; further reports do no harm.
    await vi.waitFor(() => {
      for (const reason of reasons) expect(crashBodies.map((body) => body.reason)).toContainEqual(expect.stringMatching(reason));
    }, LAZY_LOAD_WAIT);
    const sent = JSON.stringify({ crashBodies, sdkCalls });
    expect(sent).not.toContain(TOKEN);
    // Proves that an address was sent and masked; without it, a run that reported nothing would
    // pass the check above.
    expect(sent).toContain("token=***");
  });
});
