/*
 * Checks the text of the panel's Information rows and of the small formatters behind them, all
 * against one fixed clock. The formatter suites are tables of input and expected text, called
 * directly with no DOM. The row suites build a full record of facts, change only the fields a case
 * is about, render it into a detached element and read the labels and values back. No state is
 * shared between cases except the constant time, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { boundaryCountdown, formatCountdown, maskToken, onNowText, renderInfoRows, shortAgo, type PanelFacts } from "./panel-rows";

const NOW = Date.parse("2030-06-01T12:00:00Z");
/**
 * A positive argument lies in the past; times ahead of the clock are written out as NOW plus an
 * offset.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * The overrides are spread last, so a case can also replace a default with null or zero.
 */
function facts(extra: Partial<PanelFacts> = {}): PanelFacts {
  return {
    nowMs: NOW,
    productName: "Orvo",
    screenId: "scr-9",
    env: "prod",
    rotationDeg: 450,
    appVersion: "2.4.0",
    playerVersion: "9.1.52",
    webViewVersion: null,
    token: "dev-token-abcd1234",
    wsState: "open",
    reconnectCount: 1,
    lastManifestFetchedAt: ago(90_000),
    lastBoundaryAt: new Date(NOW + 125_000).toISOString(),
    needsPlayerUpdate: false,
    nowPlaying: { kind: "media", name: "Lobby loop", failedReason: "video stopped playing" },
    storage: { zone: "tight", freeGb: 1.5 },
    watchdogAgeMs: 12_400,
    maintenanceMinutesLeft: 0,
    selfHealCount: 2,
    lastSelfHealAt: "2030-06-01T11:58:07.000Z",
    speedTest: { bytes: 2_097_152, ms: 1342, mbps: 12.5, at: ago(300_000) },
    ...extra,
  };
}

/**
 * Keyed by label, so two rows with the same label would collapse into one. The value is the joined
 * text of all its pieces, dimmed notes and button captions included.
 */
function rows(f: PanelFacts): Record<string, string> {
  const holder = document.createElement("div");
  holder.appendChild(renderInfoRows(f));
  return Object.fromEntries(Array.from(holder.querySelectorAll(".bset-row"), (row) => [row.children[0].textContent, row.children[1].textContent]));
}

describe("shortAgo", () => {
  // Units are floored, so 59,999 ms is still 59s. A time five seconds ahead reads 5s, because the
  // age is taken without its sign.
  it.each([
    [ago(59_999), "59s"],
    [ago(60_000), "1m"],
    [ago(3_599_000), "59m"],
    [ago(7_200_000), "2h"],
    [ago(3 * 86_400_000), "3d"],
    [new Date(NOW + 5_000).toISOString(), "5s"],
    ["yesterday-ish", "—"],
    [null, "—"],
  ])("%s reads %s", (iso, text) => {
    expect(shortAgo(iso, NOW)).toBe(text);
  });
});

describe("formatCountdown", () => {
  // The sign is dropped here too. 185,000 ms is 185 s, or 3m 5s; zero seconds are left out after
  // whole minutes.
  it.each([
    [0, "0s"],
    [59_999, "59s"],
    [60_000, "1m"],
    [185_000, "3m 5s"],
    [-185_000, "3m 5s"],
    [7_800_000, "2h 10m"],
    [Number.NaN, "—"],
    [Number.POSITIVE_INFINITY, "—"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatCountdown(ms)).toBe(text);
  });
});

describe("the Information rows", () => {
  it("read the screen's state in their order", () => {
    const shown = rows(facts());
    // String keys keep their insertion order, so this pins the order of the rows as well as the
    // exact set.
    expect(Object.keys(shown)).toEqual([
      "id", "env", "Orientation", "App version", "Software version", "WebView", "Token", "Live channel",
      "Last manifest", "Next schedule boundary", "Now playing", "Storage", "Watchdog", "Self-heals", "Connection speed",
    ]);
    // A rotation of 450 wraps to 90, and 2,097,152 bytes divide by 1024 to 2048 KB. The self-heal
    // time is cut from the ISO string, so the machine's time zone does not matter.
    expect(shown).toMatchObject({
      Orientation: "Portrait (90°)",
      "App version": "2.4.0 · updates from the app store",
      "Software version": "9.1.52 · Orvo updates this automatically",
      WebView: "—",
      "Live channel": "open · 1 reconnect this session",
      "Last manifest": "1m ago",
      "Next schedule boundary": "2m 5s",
      "Now playing": "media · Lobby loop · failed: video stopped playing",
      Storage: "tight (1.5 GB free)",
      Watchdog: "last progress 12s ago",
      "Self-heals": "2 · last 11:58:07",
      "Connection speed": "12.5 Mbps · 2048 KB in 1342 ms · 5m ago",
    });
    expect(shown.Token).not.toContain("dev-token");
    expect(shown.Token.endsWith("1234")).toBe(true);
  });

  it("show a pause of recovery, reconnects in the plural, an update button and no speed without a test", () => {
    const holder = document.createElement("div");
    // Rendered twice: this copy is kept for element queries, the one below is reduced to text.
    holder.appendChild(renderInfoRows(facts({ maintenanceMinutesLeft: 7, reconnectCount: 3, wsState: "connecting", needsPlayerUpdate: true, speedTest: null, storage: null, nowPlaying: null })));
    const shown = rows(facts({ maintenanceMinutesLeft: 7, reconnectCount: 3, wsState: "connecting", speedTest: null, storage: null, nowPlaying: null }));
    expect(shown.Watchdog).toBe("Recovery paused · 7 min left · last progress 12s ago");
    expect(shown["Live channel"]).toBe("connecting · 3 reconnects this session");
    expect(shown.Storage).toBe("—");
    expect(shown["Now playing"]).toBe("—");
    // Without a test the row is absent, whereas missing storage or playback keeps its row with a
    // dash.
    expect(shown["Connection speed"]).toBeUndefined();
    expect(holder.querySelector("#orvo-set-update")?.textContent).toBe("UPDATE NOW");
    expect(holder.querySelector(".bset-dot-warn")).not.toBeNull();
  });

  it("set a screen name full of markup as text", () => {
    const holder = document.createElement("div");
    holder.appendChild(renderInfoRows(facts({ nowPlaying: { kind: "media", name: "<img src=x onerror=alert(1)>", failedReason: null } })));
    // Both checks matter: no element was created, and the markup is still readable as literal
    // text.
    expect(holder.querySelector("img")).toBeNull();
    expect(holder.textContent).toContain("<img src=x onerror=alert(1)>");
  });
});

describe("boundaryCountdown", () => {
  // Unlike formatCountdown, which ignores the sign, a boundary in the past gives a dash.
  it.each([
    ["ahead", new Date(NOW + 65_000).toISOString(), "1m 5s"],
    ["already passed", new Date(NOW - 65_000).toISOString(), "—"],
    ["unknown", null, "—"],
  ])("a boundary %s reads %s", (_name, at, text) => {
    expect(boundaryCountdown(at, NOW)).toBe(text);
  });
});

describe("maskToken", () => {
  // At most half the token is shown: three characters give floor(3 / 2) = 1, so only "c" stays
  // clear, behind four bullets.
  it.each([
    ["dev-token-abcd1234", "1234"],
    ["abc", "c"],
    ["", ""],
  ])("%j shows at most its last four characters", (token, tail) => {
    const masked = maskToken(token || null);
    expect(masked.endsWith(tail)).toBe(true);
    // Stripping the bullets must leave the tail alone, which catches any extra clear character
    // that the endsWith check would let through.
    expect(masked.replace(/•/g, "")).toBe(tail);
  });
});

describe("onNowText", () => {
  // Signal and link speed are added only when they are finite numbers, and the band only appears
  // next to a link speed.
  it.each([
    [{ kind: "wifi", ssid: "Lobby", signalDbm: -61, linkMbps: 144, band: "5" }, "Lobby · -61 dBm · 144 Mbps · 5 GHz"],
    [{ kind: "wifi", ssid: null }, "Connected"],
    [{ kind: "ethernet", linkMbps: 1000 }, "Ethernet (cable) · 1000 Mbps"],
    [{ kind: "offline" }, "Not connected"],
    [{ kind: "unknown" }, "Connected · this player cannot see its network details"],
  ])("%j reads %s", (connection, text) => {
    expect(onNowText(connection)).toBe(text);
  });
});
