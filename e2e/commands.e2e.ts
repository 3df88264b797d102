// The console drives a running screen with commands carried in heartbeat replies; every command
// comes back as an acknowledgement whose text the console shows to its operator.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { loadSampleManifest, type JsonRecord, type ServiceHandle } from "../service/server.mjs";
import { openPlayer, pageErrorsOf, playerUrl } from "./fixtures/player";
import { shellCalls, type FakeShellConfig } from "./fixtures/fake-shell";
import { sleep, waitForRequest } from "./fixtures/helpers";
import { useBrowserAndService } from "./fixtures/suite";

const { browser, service } = useBrowserAndService({ resetBeforeEach: true });

interface RunningScreen {
  page: Page;
  token: string;
  screenId: string;
}

interface Expected {
  status: unknown;
  result: unknown;
}

type Row = [name: string, kind: string, payload: unknown, expected: Expected | null];

// Records the triggers that reach the content, from before the player starts.
const TRIGGER_RECORDER = `window.__orvoTriggersSeen = []; window.addEventListener("orvo:trigger", function (e) { window.__orvoTriggersSeen.push(e.detail); });`;

function manifest(extra: JsonRecord = {}): JsonRecord {
  // Test mode: heartbeats every few seconds, so queued commands arrive quickly.
  return { ...loadSampleManifest("single-image"), testMode: true, ...extra };
}

/**
 * A screen already claimed and holding a cached manifest, so it starts straight in "running";
 * `queue` runs before the page loads, so the first heartbeat reply carries the commands.
 */
async function openRunningScreen(
  token: string,
  options: { manifest?: JsonRecord; fakeShell?: FakeShellConfig; initScripts?: string[]; queue?: (screenId: string) => void } = {},
): Promise<RunningScreen> {
  const shown = options.manifest ?? manifest();
  const { screenId } = service().control.addScreen({ token, manifest: shown });
  const cached = { ...shown, v: service().control.screen(screenId)!.v };
  const page = await openPlayer(browser(), service(), {
    navigate: false,
    localStorage: { "orvo.player.manifest": JSON.stringify(cached), ...(options.fakeShell ? {} : { "orvo.player.token": token }) },
    fakeShell: options.fakeShell ? { secureStorage: { token }, ...options.fakeShell } : undefined,
    initScripts: [TRIGGER_RECORDER, ...(options.initScripts ?? [])],
  });
  options.queue?.(screenId);
  await page.goto(playerUrl(service()));
  return { page, token, screenId };
}

function queueRows(screenId: string, rows: Row[]): Map<string, Row> {
  const byId = new Map<string, Row>();
  rows.forEach((row, index) => {
    const [name, kind, payload] = row;
    const command = service().control.queueCommand(screenId, {
      id: `cmd-${index}-${kind}`,
      kind,
      ...(payload === undefined ? {} : { payload }),
    });
    byId.set(command.id, [name, ...row.slice(1)] as Row);
  });
  return byId;
}

async function waitForAcks(screenId: string, count: number, timeoutMs = 45_000): Promise<ReturnType<ServiceHandle["control"]["acks"]>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const acks = service().control.acks(screenId);
    if (acks.length >= count) return acks;
    if (Date.now() > deadline) throw new Error(`only ${acks.length} of ${count} acknowledgements within ${timeoutMs} ms`);
    await sleep(100);
  }
}

/** Every queued command's acknowledgements, by the row's name (rows without one: none sent). */
function acksByRow(screenId: string, rows: Map<string, Row>): Record<string, Expected[]> {
  const out: Record<string, Expected[]> = {};
  for (const [id, [name]] of rows) {
    out[name] = service().control
      .acks(screenId)
      .filter((a) => a.id === id)
      .map((a) => ({ status: a.status, result: a.result }));
  }
  return out;
}

function expectedByRow(rows: Map<string, Row>): Record<string, Expected[]> {
  const out: Record<string, Expected[]> = {};
  for (const [, [name, , , expected]] of rows) out[name] = expected ? [expected] : [];
  return out;
}

async function playerVersionOf(token: string): Promise<string> {
  const beat = await waitForRequest(service(), { path: "heartbeat", method: "POST", token });
  return (beat.body as { telemetry: { identity: { playerCoreVersion: string } } }).telemetry.identity.playerCoreVersion;
}

const acked = (result: unknown = null): Expected => ({ status: "acked", result });
const failed = (result: unknown): Expected => ({ status: "failed", result });
// A component that is still to come answers in its own words; only that it answers is checked.
const answered: Expected = { status: expect.stringMatching(/^(acked|failed)$/), result: expect.any(String) };

describe("acknowledgements in a plain browser", () => {
  it("answers every kind the console sends in the device's own words", async () => {
    const rows: Row[] = [
      ["clear-obstruction", "clear-obstruction", undefined, failed("Obstruction clearing not available on this device")],
      ["cec-on", "cec-on", undefined, failed("CEC not available on this device")],
      ["cec-off", "cec-off", undefined, failed("CEC not available on this device")],
      ["rs232", "rs232", { item: { value: "PWR", eol: "cr", name: "Power" } }, failed("rs232 not available on this device")],
      ["rs232 without a command", "rs232", {}, failed("rs232: no command to send")],
      ["rs232 with wire text that is not hex", "rs232", { data: "PWR ON" }, failed("rs232: the command is not hex bytes")],
      ["set-volume", "set-volume", { level: 40 }, acked()],
      ["set-mute", "set-mute", { on: true }, acked()],
      ["set-brightness", "set-brightness", { level: 40 }, failed("set-brightness not available on this device")],
      ["set-input", "set-input", { source: "HDMI1" }, failed("set-input not available on this device")],
      ["update-app", "update-app", undefined, failed("Store update not available on this device")],
      // The stand-in service has no newer bundle: the answer comes from a real check.
      ["update-player", "update-player", undefined, acked("Already up to date")],
      ["set-proxy", "set-proxy", { host: "proxy.lan", port: 3128 }, failed("proxy config needs device-owner")],
      ["set-proxy with a bad port", "set-proxy", { host: "proxy.lan", port: "3128" }, failed("set-proxy: port must be a whole number 0..65535")],
      ["add-wifi", "add-wifi", { ssid: "Lobby", password: "hunter22" }, failed("This screen runs in a browser, which cannot change Wi-Fi settings.")],
      ["add-wifi without an ssid", "add-wifi", { password: "hunter22" }, failed("add-wifi: ssid must be text of 1 to 32 bytes")],
      ["wake-screen", "wake-screen", undefined, failed("Wake is not available on this device")],
      ["set-timezone without a zone", "set-timezone", {}, failed("set-timezone: no time zone given")],
      ["set-timezone", "set-timezone", { timezoneId: "Europe/Oslo" }, failed("Setting the time zone is not available on this device")],
      ["restart-app", "restart-app", undefined, failed("Restarting the app is not available on this device")],
      ["pause-recovery", "pause-recovery", { minutes: 30 }, acked("Player recovery paused for 30 min. This device has no shell watchdog to stand down.")],
      ["pause-recovery 0 minutes", "pause-recovery", { minutes: 0 }, acked("Recovery resumed")],
      ["speed-test", "speed-test", { bytes: 262144 }, answered],
      ["recover-peer", "recover-peer", { host: "10.0.0.5", port: 8080, nonce: "n1", mac: "ab12" }, failed("This screen cannot reach other players on its network")],
      ["set-fallback-wifi", "set-fallback-wifi", { ssid: "Backup" }, failed("This screen cannot store a fallback network")],
      ["collect-diagnostics", "collect-diagnostics", {}, answered],
      ["refresh", "refresh", undefined, acked()],
      ["trigger", "trigger", { kind: "next" }, acked()],
      ["trigger with a malformed payload", "trigger", { kind: "dance" }, failed("trigger: malformed payload")],
      ["trigger with a malformed overlay", "trigger", { kind: "go-to-page", page: 3.6, overlay: { contentKind: "video" } }, failed("Overlay not shown: malformed overlay")],
      ["start-mirror", "start-mirror", { sessionId: "s1" }, acked()],
      ["stop-mirror", "stop-mirror", undefined, acked()],
      ["start-remote", "start-remote", { sessionId: "s1", token: "t", socketPath: "/v1/remote/s1/socket" }, null],
      ["stop-remote", "stop-remote", undefined, null],
      ["unlock-kiosk", "unlock-kiosk", undefined, acked()],
      ["pull-logs", "pull-logs", undefined, acked()],
      ["selftest", "selftest", { action: "offline" }, failed("selftest refused: not a test device")],
      ["rekey", "rekey", undefined, acked()],
      ["an unknown kind", "defrag", undefined, failed(expect.stringMatching(/^unsupported command kind "defrag" \(player .+\)$/))],
    ];
    let queued = new Map<string, Row>();
    const screen = await openRunningScreen("tok-cmd-browser", {
      queue: (screenId) => {
        queued = queueRows(screenId, rows);
      },
    });
    try {
      const version = await playerVersionOf(screen.token);
      await waitForAcks(screen.screenId, rows.filter((r) => r[3]).length);
      // Commands of one reply run in turn: the last one answered, every earlier one ran.
      await sleep(500);
      expect(acksByRow(screen.screenId, queued)).toEqual(expectedByRow(queued));
      expect(service().control.acks(screen.screenId).find((a) => a.id.endsWith("-defrag"))!.result).toBe(
        `unsupported command kind "defrag" (player ${version})`,
      );
      // The trigger with the malformed overlay still reached the content.
      expect(await screen.page.evaluate(() => (window as unknown as { __orvoTriggersSeen: unknown[] }).__orvoTriggersSeen)).toEqual([
        { kind: "next" },
        { kind: "go-to-page", page: 4 },
      ]);
      // The new token from the rekey is the one the player uses from then on.
      const rekeyed = service().control.screen(screen.screenId)!.token;
      expect(rekeyed).not.toBe(screen.token);
      await waitForRequest(service(), { path: "heartbeat", method: "POST", token: rekeyed }, 20_000);
      expect(pageErrorsOf(screen.page)).toEqual([]);
    } finally {
      await screen.page.context().close();
    }
  });

  it("runs a command id once, however often the service sends it", async () => {
    const screen = await openRunningScreen("tok-cmd-once", {
      queue: (screenId) => void service().control.queueCommand(screenId, { id: "twice", kind: "refresh" }),
    });
    try {
      await waitForAcks(screen.screenId, 1);
      service().control.queueCommand(screen.screenId, { id: "twice", kind: "refresh" });
      service().control.queueCommand(screen.screenId, { id: "after", kind: "stop-mirror" });
      await waitForAcks(screen.screenId, 2);
      await sleep(300);
      expect(service().control.acks(screen.screenId).map((a) => a.id)).toEqual(["twice", "after"]);
    } finally {
      await screen.page.context().close();
    }
  });

  it("acknowledges a reboot before the page reloads, at least a second before", async () => {
    const screen = await openRunningScreen("tok-cmd-reboot", {
      queue: (screenId) => void service().control.queueCommand(screenId, { id: "boot-once", kind: "reboot" }),
    });
    try {
      const reloadedAt = new Promise<number>((resolve) => {
        screen.page.on("framenavigated", (frame) => {
          if (frame === screen.page.mainFrame()) resolve(Date.now());
        });
      });
      const [ack] = await waitForAcks(screen.screenId, 1);
      expect(ack).toMatchObject({ id: "boot-once", status: "acked", result: null });
      const at = await reloadedAt;
      expect(at - ack.time).toBeGreaterThanOrEqual(900);
      // The reloaded page runs again and nothing asks it to reboot a second time.
      const mark = service().control.lastSeq();
      await waitForRequest(service(), { path: "heartbeat", method: "POST", token: screen.token, afterSeq: mark }, 20_000);
      await sleep(1500);
      expect(service().control.acks(screen.screenId)).toHaveLength(1);
    } finally {
      await screen.page.context().close();
    }
  });

  it("acknowledges clear-cache before the browser forgets everything and pairs anew", async () => {
    const screen = await openRunningScreen("tok-cmd-clear", {
      queue: (screenId) => void service().control.queueCommand(screenId, { id: "wipe", kind: "clear-cache" }),
    });
    try {
      const mark = service().control.lastSeq();
      const [ack] = await waitForAcks(screen.screenId, 1);
      expect(ack).toMatchObject({ id: "wipe", status: "acked", result: null });
      await waitForRequest(service(), { path: "pair", method: "POST", afterSeq: mark }, 20_000);
    } finally {
      await screen.page.context().close();
    }
  });

  it("refuses images, mirroring and remote sessions on a sealed screen", async () => {
    let queued = new Map<string, Row>();
    const rows: Row[] = [
      ["screenshot", "screenshot", undefined, failed("screen is sealed: Orvo does not store images of what it displays")],
      ["start-mirror", "start-mirror", { sessionId: "s1" }, failed("screen is sealed: Orvo does not store images of what it displays")],
      ["stop-mirror", "stop-mirror", undefined, acked()],
    ];
    const screen = await openRunningScreen("tok-cmd-sealed", {
      manifest: manifest({ sealed: true }),
      queue: (screenId) => {
        queued = queueRows(screenId, rows);
      },
    });
    try {
      await waitForAcks(screen.screenId, rows.length);
      expect(acksByRow(screen.screenId, queued)).toEqual(expectedByRow(queued));
      expect(service().control.requests({ path: "screenshot" })).toEqual([]);
    } finally {
      await screen.page.context().close();
    }
  });

  it("runs self-tests on a test device and the heartbeat shows their effect", async () => {
    let queued = new Map<string, Row>();
    const rows: Row[] = [
      ["an unknown action", "selftest", { action: "dance" }, failed("selftest: unknown action dance")],
      ["offline", "selftest", { action: "offline" }, acked()],
    ];
    const screen = await openRunningScreen("tok-cmd-selftest", {
      manifest: manifest({ testEligible: true }),
      queue: (screenId) => {
        queued = queueRows(screenId, rows);
      },
    });
    try {
      await waitForAcks(screen.screenId, rows.length);
      expect(acksByRow(screen.screenId, queued)).toEqual(expectedByRow(queued));
      const mark = service().control.lastSeq();
      const beat = await waitForRequest(service(), { path: "heartbeat", method: "POST", token: screen.token, afterSeq: mark }, 20_000);
      expect((beat.body as { status: string }).status).toBe("offline");
      service().control.queueCommand(screen.screenId, { id: "back", kind: "selftest", payload: { action: "recover" } });
      const acks = await waitForAcks(screen.screenId, rows.length + 1);
      expect(acks[acks.length - 1]).toMatchObject({ id: "back", status: "acked" });
      const later = service().control.lastSeq();
      const recovered = await waitForRequest(service(), { path: "heartbeat", method: "POST", token: screen.token, afterSeq: later }, 20_000);
      expect((recovered.body as { status: string }).status).toBe("online");
    } finally {
      await screen.page.context().close();
    }
  });
});

describe("acknowledgements with the shell", () => {
  it("reports what the shell did, with the values the console sent", async () => {
    const methods: FakeShellConfig["methods"] = {
      reboot: { value: true },
      clearObstruction: { value: true },
      cecPower: { value: true },
      sendRs232: { value: true },
      setVolume: { value: true },
      setMute: { value: true },
      setBrightness: { value: true },
      setInput: { value: true },
      installStoreUpdate: { resolves: true },
      setNetworkProxy: { value: true },
      configureWifi: { value: { ok: true, code: null, message: "Saved Lobby" } },
      wakeScreen: { value: true },
      setDeviceTimezone: { value: true },
      restartCms: { value: true },
      setMaintenanceUntil: { value: true },
      recoverPeer: { resolves: true },
      setFallbackWifi: { value: true },
      clearCache: { value: true },
      stopRemoteSession: { value: true },
      startRemoteSession: { value: true },
    };
    const rows: Row[] = [
      ["clear-obstruction", "clear-obstruction", undefined, acked()],
      ["cec-on", "cec-on", undefined, acked()],
      ["rs232", "rs232", { item: { value: "0x50 0x57 0x52", encoding: "hex", eol: "cr", name: "Power" } }, acked("Sent Power (50 57 52 0D)")],
      ["set-volume", "set-volume", { level: 150 }, acked()],
      ["set-mute", "set-mute", { on: true }, acked()],
      ["set-brightness", "set-brightness", { level: 35 }, acked()],
      ["set-input", "set-input", { source: "HDMI2" }, acked()],
      ["update-app", "update-app", undefined, acked()],
      ["set-proxy", "set-proxy", { host: "proxy.lan", port: 3128 }, acked()],
      ["set-proxy with a host that is not one", "set-proxy", { host: "proxy.lan --reset", port: 3128 }, failed("set-proxy: invalid host")],
      ["add-wifi", "add-wifi", { ssid: "Lobby", password: "hunter22", priority: 2 }, acked("Saved Lobby")],
      ["wake-screen", "wake-screen", undefined, acked()],
      ["set-timezone", "set-timezone", { timezoneId: "Europe/Oslo" }, acked()],
      ["pause-recovery", "pause-recovery", { minutes: 20 }, acked("Recovery paused for 20 min (device watchdogs stood down)")],
      ["recover-peer", "recover-peer", { host: "10.0.0.5", port: 8080, nonce: "n1", mac: "ab12", peerId: "Lobby screen" }, acked("Lobby screen answered the recovery request")],
      ["recover-peer with a bad port", "recover-peer", { host: "10.0.0.5", port: 99999, nonce: "n1", mac: "ab12" }, failed("recover-peer: port must be a whole number 1..65535")],
      ["set-fallback-wifi", "set-fallback-wifi", { ssid: "Backup", password: "pw123456" }, acked("Fallback network saved. The screen tries it only after it cannot reach Orvo for the set number of days.")],
      ["set-fallback-wifi cleared", "set-fallback-wifi", { clear: true }, acked("Fallback network cleared")],
      ["start-remote", "start-remote", { sessionId: "rs1", token: "tok rs", socketPath: "/v1/remote/rs1/socket", maxMs: 60_000 }, null],
      ["stop-remote", "stop-remote", undefined, null],
      ["clear-cache", "clear-cache", undefined, acked()],
      ["restart-app", "restart-app", undefined, acked("Restarting the player")],
      ["reboot", "reboot", undefined, acked()],
    ];
    let queued = new Map<string, Row>();
    const screen = await openRunningScreen("tok-cmd-shell", {
      fakeShell: { methods },
      queue: (screenId) => {
        queued = queueRows(screenId, rows);
      },
    });
    try {
      await waitForAcks(screen.screenId, rows.filter((r) => r[3]).length);
      expect(acksByRow(screen.screenId, queued)).toEqual(expectedByRow(queued));
      const argsOf = async (name: string): Promise<unknown[][]> => (await shellCalls(screen.page, name)).map((c) => c.args);
      expect(await argsOf("cecPower")).toEqual([[true]]);
      expect(await argsOf("sendRs232")).toEqual([["50 57 52 0D"]]);
      expect(await argsOf("setVolume")).toContainEqual([100]);
      expect(await argsOf("setBrightness")).toEqual([[35]]);
      expect(await argsOf("setInput")).toEqual([["HDMI2"]]);
      expect(await argsOf("setNetworkProxy")).toEqual([["proxy.lan", 3128]]);
      // The shell takes structured requests as JSON text, never as page objects.
      expect(await argsOf("configureWifi")).toEqual([[JSON.stringify({ ssid: "Lobby", password: "hunter22", security: "WPA2_PSK", hidden: false, priority: 2 })]]);
      expect(await argsOf("setDeviceTimezone")).toEqual([["Europe/Oslo"]]);
      expect(await argsOf("recoverPeer")).toEqual([["10.0.0.5", 8080, "n1", "ab12"]]);
      expect(await argsOf("setFallbackWifi")).toEqual([[JSON.stringify({ ssid: "Backup", password: "pw123456" })], ['{"clear":true}']]);
      // The shell's agent gets the session's socket on this screen's own service, as JSON text.
      expect(await argsOf("startRemoteSession")).toEqual([
        [JSON.stringify({ url: `${service().url.replace(/^http/, "ws")}/v1/remote/rs1/socket?role=device&t=tok%20rs`, sessionId: "rs1", maxMs: 60_000 })],
      ]);
      expect(await argsOf("stopRemoteSession")).toEqual([[]]);
      expect(await argsOf("restartCms")).toEqual([[]]);
      expect(await argsOf("reboot")).toEqual([[]]);
      const pause = await argsOf("setMaintenanceUntil");
      expect(pause[pause.length - 1][0]).toEqual(expect.any(Number));
      // The restart was acknowledged before the shell was asked to restart.
      const restartAck = service().control.acks(screen.screenId).find((a) => a.result === "Restarting the player")!;
      const [restartCall] = await shellCalls(screen.page, "restartCms");
      const pageNow = await screen.page.evaluate(() => ({ wall: Date.now(), mono: performance.now() }));
      expect(pageNow.wall - (pageNow.mono - restartCall.at)).toBeGreaterThanOrEqual(restartAck.time - 50);
      expect(pageErrorsOf(screen.page)).toEqual([]);
    } finally {
      await screen.page.context().close();
    }
  });

  it("uploads a screenshot with the command's id and leaves the acknowledgement to the upload", async () => {
    // The shell hands over an image the page can upload (the fake shell answers only plain values).
    const capture = `window.OrvoNative.captureScreenshot = function () {
      var bytes = new Uint8Array(4096); for (var i = 0; i < bytes.length; i++) bytes[i] = i % 251;
      return { blob: new Blob([bytes], { type: "image/jpeg" }), width: 1920, height: 1080, capturedBy: "shell" };
    };`;
    const screen = await openRunningScreen("tok-cmd-shot", {
      fakeShell: {},
      initScripts: [capture],
      queue: (screenId) => {
        service().control.queueCommand(screenId, { id: "shot-1", kind: "screenshot" });
        service().control.queueCommand(screenId, { id: "after-shot", kind: "stop-mirror" });
      },
    });
    try {
      const upload = await waitForRequest(service(), { path: "screenshot", method: "POST" }, 20_000);
      expect(upload.body).toMatchObject({ multipart: true });
      await waitForAcks(screen.screenId, 1);
      await sleep(300);
      // The service recorded the screenshot command itself: the player sent nothing for it.
      expect(service().control.acks(screen.screenId).map((a) => a.id)).toEqual(["after-shot"]);
    } finally {
      await screen.page.context().close();
    }
  });
});
