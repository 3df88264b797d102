/*
 * Checks how player settings become calls to the shell for its LAN endpoint and serial port. A
 * fake shell on the global object logs each call in `calls` and replies from `answers`, so a case
 * can compare the exact sequence or make an open fail. The module under test remembers what the
 * shell confirmed, so setup resets that memory before every case, and each apply is awaited before
 * the next one relies on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../../core/logger";
import {
  applyLanEndpoint,
  applySerialPort,
  normalizeLanPort,
  normalizeSerialBaud,
  resetPeripherals,
  type PeripheralSettings,
} from "./peripherals";

type Call = [string, ...unknown[]];

let calls: Call[];
let answers: Record<string, unknown>;

/**
 * Only the listed methods exist on the fake, which lets a case model a shell that lacks some of
 * them.
 */
function installShell(methods: string[]): void {
  const shell: Record<string, unknown> = {};
  for (const name of methods) {
    shell[name] = (...args: unknown[]) => {
      calls.push([name, ...args]);
      // The answer is looked up at call time, so a case may change it between two applies. The
      // `in` test lets a stored false through; a method without an entry answers true.
      return name in answers ? answers[name] : true;
    };
  }
  (globalThis as { OrvoNative?: unknown }).OrvoNative = shell;
}

const ALL = ["lanEndpointStart", "lanEndpointStop", "serialOpen", "serialClose"];
const lanOn = (port: unknown): PeripheralSettings => ({ lanTrigger: { enabled: true, port } });
const serialOn = (baud: unknown, logInbound?: unknown): PeripheralSettings => ({ serial: { sensorEnabled: true, baud, logInbound } });
/**
 * The shell receives JSON text, so this matches as a string and the key order must equal that of
 * the request the module builds.
 */
const opened = (baud: number, logInbound = false): Call => ["serialOpen", JSON.stringify({ baud, dataBits: 8, stopBits: 1, parity: "none", logInbound })];

beforeEach(() => {
  calls = [];
  answers = {};
  // Without this, a port confirmed in one case would make the same settings in the next send
  // nothing.
  resetPeripherals();
  installShell(ALL);
});

afterEach(() => {
  delete (globalThis as { OrvoNative?: unknown }).OrvoNative;
});

describe("settings values", () => {
  // Finite numbers are rounded and then clamped to 1024–65535, so 80 becomes 1024 and 8080.6
  // becomes 8081. Anything else, numeric text included, gives the default 8787.
  it.each<[unknown, number]>([
    [9000, 9000],
    [80, 1024],
    [70000, 65535],
    [8080.6, 8081],
    ["9000", 8787],
    [Number.NaN, 8787],
    [undefined, 8787],
  ])("port %j listens on %i", (port, expected) => {
    expect(normalizeLanPort(port)).toBe(expected);
  });

  // An unlisted rate is not moved to its nearest neighbour: 14400 falls back to the default 9600,
  // as does a rate given as text.
  it.each<[unknown, number]>([
    [115200, 115200],
    [1200, 1200],
    [14400, 9600],
    ["19200", 9600],
    [undefined, 9600],
  ])("baud %j opens at %i", (baud, expected) => {
    expect(normalizeSerialBaud(baud)).toBe(expected);
  });
});

describe("the LAN endpoint", () => {
  // The second apply repeats the first and adds no call. A new port or a new token each gives a
  // stop and then a start, and the last apply sends nothing because the endpoint is already
  // stopped.
  it("starts once, moves with the port and re-keys with the token, stopping the old listener first", async () => {
    await applyLanEndpoint(lanOn(9000), "tok-a");
    await applyLanEndpoint(lanOn(9000), "tok-a");
    await applyLanEndpoint(lanOn(9100), "tok-a");
    await applyLanEndpoint(lanOn(9100), "tok-b");
    await applyLanEndpoint({ lanTrigger: { enabled: false, port: 9100 } }, "tok-b");
    await applyLanEndpoint({}, "tok-b");
    expect(calls).toEqual([
      ["lanEndpointStart", 9000, "tok-a"],
      ["lanEndpointStop"],
      ["lanEndpointStart", 9100, "tok-a"],
      ["lanEndpointStop"],
      ["lanEndpointStart", 9100, "tok-b"],
      ["lanEndpointStop"],
    ]);
  });

  // Only the value true, once any promise has settled, counts as listening; the text "true" is a
  // refusal.
  it.each<[string, unknown]>([
    ["false", false],
    ["a promise of false", Promise.resolve(false)],
    ["text", "true"],
  ])("tries again on the next apply when the shell answered %s", async (_label, answer) => {
    answers.lanEndpointStart = answer;
    const warn = vi.spyOn(log, "warn");
    await applyLanEndpoint(lanOn(9000), "tok");
    expect(warn).toHaveBeenCalledWith("lan-trigger", "the screen could not listen on port 9000");
    answers.lanEndpointStart = true;
    await applyLanEndpoint(lanOn(9000), "tok");
    await applyLanEndpoint(lanOn(9000), "tok");
    // Three applies, two starts: the refused one is not remembered, the second succeeds, and the
    // third finds the same port and token.
    expect(calls.filter(([name]) => name === "lanEndpointStart")).toHaveLength(2);
  });

  // An empty token counts as no token. It therefore differs from the remembered `tok`, so the
  // running listener is stopped and no new one starts.
  it("waits for a device token, and stops a listener that signed with a dropped one", async () => {
    const warn = vi.spyOn(log, "warn");
    await applyLanEndpoint(lanOn(9000), null);
    expect(warn).toHaveBeenCalledWith("lan-trigger", "endpoint not started — the screen has no device token to sign with");
    await applyLanEndpoint(lanOn(9000), "tok");
    await applyLanEndpoint(lanOn(9000), "");
    expect(calls).toEqual([["lanEndpointStart", 9000, "tok"], ["lanEndpointStop"]]);
  });

  // Nothing was confirmed, so switching the endpoint off afterwards has nothing to stop either.
  it("does nothing on a shell without the endpoint", async () => {
    installShell(["serialOpen"]);
    await applyLanEndpoint(lanOn(9000), "tok");
    await applyLanEndpoint({}, "tok");
    expect(calls).toEqual([]);
  });

  // Covers both outcomes, since a successful start and a refused one write different log lines.
  it("never logs the token", async () => {
    const spies = [vi.spyOn(log, "info"), vi.spyOn(log, "warn"), vi.spyOn(log, "debug")];
    await applyLanEndpoint(lanOn(9000), "secret-token-value");
    answers.lanEndpointStart = false;
    await applyLanEndpoint(lanOn(9001), "secret-token-value");
    for (const spy of spies) expect(JSON.stringify(spy.mock.calls)).not.toContain("secret-token-value");
  });
});

describe("the serial port", () => {
  // 14400 is normalised before the comparison, so the repeated apply sees 9600 both times and
  // stays quiet.
  it("opens at a known baud, closes once when turned off and sends nothing for the same settings", async () => {
    await applySerialPort(serialOn(14400));
    await applySerialPort(serialOn(14400));
    await applySerialPort({ serial: { sensorEnabled: false } });
    await applySerialPort({ serial: { sensorEnabled: false } });
    expect(calls).toEqual([opened(9600), ["serialClose"]]);
  });

  // Inbound logging is on only for exactly true, so "yes" turns it off again and forces the last
  // reopen at an unchanged 19200.
  it("reopens the port when the baud or the inbound logging changes", async () => {
    await applySerialPort(serialOn(9600));
    await applySerialPort(serialOn(9600, true));
    await applySerialPort(serialOn(19200, true));
    await applySerialPort(serialOn(19200, "yes"));
    expect(calls).toEqual([
      opened(9600),
      ["serialClose"],
      opened(9600, true),
      ["serialClose"],
      opened(19200, true),
      ["serialClose"],
      opened(19200),
    ]);
  });

  // No close appears between the two opens, because a port that failed to open is never recorded
  // as open.
  it("tries again after the shell could not open the port", async () => {
    answers.serialOpen = false;
    await applySerialPort(serialOn(9600));
    answers.serialOpen = true;
    await applySerialPort(serialOn(9600));
    await applySerialPort(serialOn(9600));
    expect(calls).toEqual([opened(9600), opened(9600)]);
  });
});
