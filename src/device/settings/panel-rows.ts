// The settings panel's live rows: what the screen is, how it is connected and how it is doing.
// The facts are gathered in one record, so the rows are a plain function of them; every value is
// set as text.
import { textElement } from "../../core/dom";
import type { DeviceConnection } from "../../core/device-records";
import type { SpeedTestResult } from "../../core/store";

export const NO_VALUE = "—";

export interface PanelFacts {
  nowMs: number;
  productName: string;
  screenId: string | null;
  env: string | null;
  rotationDeg: number;
  appVersion: string | null;
  playerVersion: string;
  webViewVersion: string | null;
  token: string | null;
  wsState: "open" | "connecting" | "closed";
  reconnectCount: number;
  lastManifestFetchedAt: string | null;
  lastBoundaryAt: string | null;
  needsPlayerUpdate: boolean;
  nowPlaying: { kind: string; name: string | null; failedReason: string | null } | null;
  /** The storage zone and free GiB, or null when the shell reports no storage total. */
  storage: { zone: "ok" | "tight" | "critical"; freeGb: number } | null;
  watchdogAgeMs: number;
  maintenanceMinutesLeft: number;
  selfHealCount: number;
  lastSelfHealAt: string | null;
  speedTest: SpeedTestResult | null;
}

/** An age in its largest whole unit: "42s", "5m", "3h", "2d"; "—" for an unreadable time. */
export function shortAgo(iso: string | null | undefined, nowMs: number = Date.now()): string {
  const at = typeof iso === "string" ? Date.parse(iso) : NaN;
  if (!Number.isFinite(at)) return NO_VALUE;
  const seconds = Math.floor(Math.abs(nowMs - at) / 1000);
  if (seconds < 60) return `${seconds}s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}h`;
  return `${Math.floor(seconds / 86_400)}d`;
}

/** A span of time in whole seconds: "12s", "3m 5s", "4m", "2h 10m"; "—" when not finite. */
export function formatCountdown(ms: number): string {
  if (!Number.isFinite(ms)) return NO_VALUE;
  const total = Math.floor(Math.abs(ms) / 1000);
  if (total < 60) return `${total}s`;
  if (total < 3600) {
    const minutes = Math.floor(total / 60);
    const seconds = total % 60;
    return seconds === 0 ? `${minutes}m` : `${minutes}m ${seconds}s`;
  }
  return `${Math.floor(total / 3600)}h ${Math.floor((total % 3600) / 60)}m`;
}

const ORIENTATION_NAMES: Record<number, string> = {
  0: "Landscape (0°)",
  90: "Portrait (90°)",
  180: "Landscape flipped (180°)",
  270: "Portrait flipped (270°)",
};

/** A rotation as one of the four orientations; anything else reads as upright. */
export function normalizedRotation(degrees: number): 0 | 90 | 180 | 270 {
  const turned = Number.isFinite(degrees) ? ((degrees % 360) + 360) % 360 : 0;
  return turned === 90 || turned === 180 || turned === 270 ? turned : 0;
}

/** The device token with at most its last four characters in the clear. */
export function maskToken(token: string | null): string {
  if (!token) return "";
  const clear = Math.min(4, Math.floor(token.length / 2));
  return "•".repeat(Math.max(4, Math.min(12, token.length - clear))) + token.slice(token.length - clear);
}

type Piece = string | { dim: string } | { warn: string } | Node;

function valueNode(pieces: Piece[]): HTMLElement {
  const value = textElement("span", "bset-v");
  for (const piece of pieces) {
    if (typeof piece === "string") value.appendChild(document.createTextNode(piece));
    else if (piece instanceof Node) value.appendChild(piece);
    else if ("dim" in piece) value.appendChild(textElement("span", "bset-dim", piece.dim));
    else value.appendChild(textElement("span", "bset-warn", piece.warn));
  }
  return value;
}

function row(label: string, ...pieces: Piece[]): HTMLElement {
  const line = textElement("div", "bset-row");
  // Focusable, so a D-pad can step down to the last rows and bring them into view.
  line.tabIndex = 0;
  line.append(textElement("span", "bset-k", label), valueNode(pieces));
  return line;
}

/** The Watchdog row's value: how long since the screen last made progress, and any pause. */
export function watchdogRowValue(ageMs: number, minutesLeft: number): Piece[] {
  const progress = `last progress ${formatCountdown(ageMs)} ago`;
  if (minutesLeft > 0) return [{ warn: `Recovery paused · ${minutesLeft} min left` }, ` · ${progress}`];
  return [progress];
}

/** The time until the next schedule boundary; a boundary already passed has no countdown. */
export function boundaryCountdown(lastBoundaryAt: string | null, nowMs: number): string {
  const at = lastBoundaryAt ? Date.parse(lastBoundaryAt) : NaN;
  if (!Number.isFinite(at) || at < nowMs) return NO_VALUE;
  return formatCountdown(at - nowMs);
}

export const UPDATE_BUTTON_ID = "orvo-set-update";

function updateButton(): HTMLButtonElement {
  const button = textElement("button", "bset-btn bset-update", "UPDATE NOW");
  button.type = "button";
  button.id = UPDATE_BUTTON_ID;
  return button;
}

function liveChannelPieces(state: PanelFacts["wsState"], reconnects: number): Piece[] {
  const dot = textElement("span", `bset-dot bset-dot-${state === "open" ? "ok" : state === "connecting" ? "warn" : "bad"}`);
  return [dot, state, ` · ${reconnects} ${reconnects === 1 ? "reconnect" : "reconnects"} this session`];
}

function nowPlayingText(playing: PanelFacts["nowPlaying"]): string {
  if (!playing) return NO_VALUE;
  let text = playing.kind;
  if (playing.name) text += ` · ${playing.name}`;
  if (playing.failedReason) text += ` · failed: ${playing.failedReason}`;
  return text;
}

function storageText(storage: PanelFacts["storage"]): string {
  if (!storage) return NO_VALUE;
  if (storage.zone === "ok") return "ok";
  return `${storage.zone} (${storage.freeGb.toFixed(1)} GB free)`;
}

function selfHealText(count: number, lastAt: string | null): string {
  const time = lastAt && /T\d\d:\d\d:\d\d/.test(lastAt) ? lastAt.slice(lastAt.indexOf("T") + 1, lastAt.indexOf("T") + 9) : null;
  return time ? `${count} · last ${time}` : String(count);
}

/** The Information rows, in their order. */
export function renderInfoRows(facts: PanelFacts): DocumentFragment {
  const rows = document.createDocumentFragment();
  rows.append(
    row("id", facts.screenId || NO_VALUE),
    row("env", facts.env || NO_VALUE),
    row("Orientation", ORIENTATION_NAMES[normalizedRotation(facts.rotationDeg)]),
    row("App version", facts.appVersion || NO_VALUE, { dim: " · updates from the app store" }),
    row("Software version", facts.playerVersion, { dim: ` · ${facts.productName} updates this automatically` }, ...(facts.needsPlayerUpdate ? [updateButton()] : [])),
    row("WebView", facts.webViewVersion || NO_VALUE),
    row("Token", maskToken(facts.token)),
    row("Live channel", ...liveChannelPieces(facts.wsState, facts.reconnectCount)),
    row("Last manifest", facts.lastManifestFetchedAt ? `${shortAgo(facts.lastManifestFetchedAt, facts.nowMs)} ago` : "never"),
    row("Next schedule boundary", boundaryCountdown(facts.lastBoundaryAt, facts.nowMs)),
    row("Now playing", nowPlayingText(facts.nowPlaying)),
    row("Storage", storageText(facts.storage)),
    row("Watchdog", ...watchdogRowValue(facts.watchdogAgeMs, facts.maintenanceMinutesLeft)),
    row("Self-heals", selfHealText(facts.selfHealCount, facts.lastSelfHealAt)),
  );
  const speed = facts.speedTest;
  if (speed) {
    rows.append(row("Connection speed", `${speed.mbps} Mbps`, { dim: ` · ${Math.round(speed.bytes / 1024)} KB in ${speed.ms} ms · ${shortAgo(speed.at, facts.nowMs)} ago` }));
  }
  return rows;
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** What "On now" says about the connection. */
export function onNowText(connection: DeviceConnection): string {
  let text: string;
  if (connection.kind === "wifi") text = connection.ssid || "Connected";
  else if (connection.kind === "ethernet") text = "Ethernet (cable)";
  else if (connection.kind === "offline") text = "Not connected";
  else text = "Connected · this player cannot see its network details";
  const details: string[] = [];
  if (finite(connection.signalDbm)) details.push(`${connection.signalDbm} dBm`);
  if (finite(connection.linkMbps)) details.push(`${connection.linkMbps} Mbps${connection.band ? ` · ${connection.band} GHz` : ""}`);
  return details.length ? `${text} · ${details.join(" · ")}` : text;
}

export function renderNetworkRows(connection: DeviceConnection): DocumentFragment {
  const rows = document.createDocumentFragment();
  rows.append(row("On now", onNowText(connection)), row("Local IP", connection.localIp || NO_VALUE));
  return rows;
}
