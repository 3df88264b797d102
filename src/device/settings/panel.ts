// The on-screen settings panel: a drawer on the right edge, over whatever plays, where the
// installer names the screen, checks and changes its network, sets its orientation, resets
// pairing, exits or reloads the player, turns on screen preview, measures the connection and
// reads the screen's health. It works by touch, mouse and D-pad, and closes after three idle
// minutes. Every text is set as text: names come from the service, brands from the manifest.
import { apiClient } from "../../core/api-client";
import { bridgeConnection, bridgeIdentity, bridgeRecord, callBridge, callBridgeAsync, nativeBridge, reloadPlayerPage } from "../../core/bridge";
import { playerVersion } from "../../core/config";
import { addStyleOnce, replaceContent, textElement } from "../../core/dom";
import { maintenanceMinutesLeft } from "../../core/maintenance";
import { isInsideShell } from "../../core/native-shell";
import { callPageHook, pageHooks } from "../../core/page-hooks";
import { ageMs } from "../../core/render-watchdog";
import { clearDeviceTokenDurable, getCachedManifest, getDeviceToken } from "../../core/store";
import { getDiagnosticState } from "../../controller/loops/diagnostic-state";
import { getCurrentContent, getPublishedSelfHealStats } from "../../controller/heartbeat/now-showing";
import { evaluateBudget } from "../../playback/cache/storage-budget";
import { resolveProductName } from "../branding";
import { readCaptureSetupState, runCaptureConsentFlow } from "../remote/capture-setup";
import { focusDelta, focusableIn, isTextEntry, moveFocus } from "./focus-moves";
import { createOverlayLifetime, type OverlayLifetime } from "../overlay-lifetime";
import { normalizedRotation, renderInfoRows, renderNetworkRows, UPDATE_BUTTON_ID, type PanelFacts } from "./panel-rows";
import { PANEL_ELEMENT_ID } from "./lock";
import { PANEL_CSS, PANEL_STYLE_ID } from "./panel-style";
import { lastSpeedTest, runSpeedTest } from "./speed-test";
import { joinWifi, WIFI_SECURITY_LABELS, WIFI_TEXTS, wifiPanelError, wifiPassword, DEFAULT_WIFI_SECURITY } from "./wifi-join";

/**
 * Counts from the last key, pointer press, wheel turn or focus move inside the panel, not from the
 * opening.
 */
export const PANEL_IDLE_CLOSE_MS = 180_000;
export const PANEL_REFRESH_MS = 1_000;
export const PANEL_UPDATE_PAUSE_MS = 5_000;
/**
 * The longest a reset waits for the service. After it the device token is cleared even without an
 * answer, so pairing can be reset offline.
 */
export const PANEL_UNPAIR_WAIT_MS = 5_000;
export const EXIT_CONFIRM_MS = 5_000;
/**
 * A page that still runs this long after asking the shell to exit is taken as a failed exit. The
 * failure label then stays for 3 s, so the button reads normally again 9 s after the confirming
 * press.
 */
const EXIT_FAILED_AFTER_MS = 6_000;
const EXIT_LABEL_BACK_MS = 3_000;
const FULLSCREEN_REFUSED_MS = 2_500;
const ROTATIONS = [0, 90, 180, 270] as const;

const SAVE_TEXTS = { saving: "Saving", saved: "Saved", failed: "Couldn't save — check connection" };

// Page-wide: what the service last said about the screen survives closing, and is shown at the
// next opening until the service answers again.
let screenId: string | null = null;
let screenEnv: string | null = null;
/**
 * Epoch milliseconds until which the refresh leaves the rows alone; 0 means no pause, since the
 * clock is already past it. Being page-wide, a pause also holds for a panel opened before it ends.
 */
let refreshPausedUntil = 0;

/**
 * Takes a new snapshot from every source at each call. The rows are rebuilt from it whole, so a
 * caller that wants newer values calls again and does not patch the old rows.
 */
function gatherFacts(): PanelFacts {
  const state = getDiagnosticState();
  const identity = bridgeIdentity();
  const resources = bridgeRecord("getResources");
  // A shell without this method or field gives NaN here, which the check below turns into no
  // storage fact at all.
  const totalMb = Number(resources?.storageTotalMb);
  const freeMb = Number(resources?.storageFreeMb);
  const current = getCurrentContent();
  const heals = getPublishedSelfHealStats();
  // Free space is rounded to one decimal in GB: 1500 MB is 1.46 GB, times ten and rounded 15,
  // shown as 1.5. A missing free value shows as 0 GB, while a missing or zero total drops the
  // whole entry.
  const storage =
    Number.isFinite(totalMb) && totalMb > 0
      ? { zone: evaluateBudget({ totalMb, freeMb }).zone, freeGb: Math.round(((Number.isFinite(freeMb) ? freeMb : 0) / 1024) * 10) / 10 }
      : null;
  // Identity values come untyped from the shell, so versions that are not text become null. The
  // player version falls back to the configured one when the state has none, and content of kind
  // "none" counts as nothing playing.
  return {
    nowMs: Date.now(),
    productName: resolveProductName(),
    screenId,
    env: screenEnv,
    rotationDeg: state.rotationDeg,
    appVersion: typeof identity.playerAppVersion === "string" ? identity.playerAppVersion : null,
    playerVersion: state.playerVersion || playerVersion(),
    webViewVersion: typeof identity.webViewVersion === "string" ? identity.webViewVersion : null,
    token: getDeviceToken(),
    wsState: state.wsState,
    reconnectCount: state.reconnectCount,
    lastManifestFetchedAt: state.lastManifestFetchedAt,
    lastBoundaryAt: state.lastBoundaryAt,
    needsPlayerUpdate: state.needsPlayerUpdate,
    nowPlaying: current && current.kind !== "none" ? { kind: current.kind, name: current.name, failedReason: current.failed?.reason ?? null } : null,
    storage,
    watchdogAgeMs: ageMs(),
    maintenanceMinutesLeft: maintenanceMinutesLeft(),
    selfHealCount: heals.count,
    lastSelfHealAt: heals.lastAt,
    speedTest: lastSpeedTest(),
  };
}

/**
 * The type is set because a button without one acts as a submit button inside a form. The id is
 * what the wiring functions look up later.
 */
function button(id: string, label: string, className = "bset-btn"): HTMLButtonElement {
  const node = textElement("button", className, label);
  node.type = "button";
  node.id = id;
  return node;
}

/**
 * The polite live region lets a screen reader announce results without moving the focus away from
 * the control that was used.
 */
function statusLine(id: string): HTMLElement {
  const line = textElement("div", "bset-status");
  line.id = id;
  line.setAttribute("aria-live", "polite");
  return line;
}

/**
 * Accepts a missing line, so callers can pass a lookup straight in. Both tone classes are set each
 * time; a plain text after an error therefore loses the error colour.
 */
function setStatus(line: HTMLElement | null, text: string, tone: "ok" | "err" | null = null): void {
  if (!line) return;
  line.textContent = text;
  line.classList.toggle("ok", tone === "ok");
  line.classList.toggle("err", tone === "err");
}

function section(label: string, ...children: Node[]): HTMLElement {
  const block = textElement("section", "bset-sec");
  block.append(textElement("div", "bset-label", label), ...children);
  return block;
}

/**
 * A bridge that throws counts as one without the method, so the control that needs it is left out
 * and the panel still opens.
 */
function hasBridgeMethod(name: string): boolean {
  try {
    return typeof nativeBridge()[name] === "function";
  } catch {
    return false;
  }
}

/**
 * Read from the diagnostic state and not from the last tile pressed, so the tiles also follow a
 * rotation that came from elsewhere.
 */
function currentRotation(): number {
  return normalizedRotation(getDiagnosticState().rotationDeg);
}

/**
 * 270 is both portrait and flipped, so it gets the title "Portrait (flipped) · 270°" and the shape
 * classes "port flip"; 90 is portrait alone. Every tile starts unpressed, and refreshTiles marks
 * the right one after the panel is in the page.
 */
function rotationTile(degrees: (typeof ROTATIONS)[number]): HTMLButtonElement {
  const portrait = degrees === 90 || degrees === 270;
  const flipped = degrees === 180 || degrees === 270;
  const name = portrait ? "Portrait" : "Landscape";
  const tile = textElement("button", "bset-tile");
  tile.type = "button";
  tile.setAttribute("data-orvo-rotation", String(degrees));
  tile.setAttribute("aria-pressed", "false");
  tile.title = flipped ? `${name} (flipped) · ${degrees}°` : `${name} · ${degrees}°`;
  tile.append(
    textElement("span", `bset-shape ${portrait ? "port" : "land"}${flipped ? " flip" : ""}`),
    textElement("span", "bset-tname", name),
    textElement("span", "bset-tsub", flipped ? `Flipped · ${degrees}°` : `${degrees}°`),
  );
  return tile;
}

/**
 * Inside the shell the button is not offered. A browser that does not report fullscreenEnabled
 * passes the last test, and a refusal then shows at the click.
 */
function isFullscreenPossible(): boolean {
  return !isInsideShell() && typeof document.documentElement.requestFullscreen === "function" && document.fullscreenEnabled !== false;
}

function fullscreenLabel(): string {
  return document.fullscreenElement ? "Exit fullscreen" : "Enter fullscreen";
}

/**
 * The name to show before the service answers. A manifest without a screen, or with a name that is
 * not text, gives an empty field.
 */
function cachedScreenName(): string {
  const screen = getCachedManifest()?.screen;
  const name = screen && typeof screen === "object" ? (screen as { name?: unknown }).name : null;
  return typeof name === "string" ? name : "";
}

/** The panel's markup, top to bottom, as elements. */
export function renderSettingsPanel(): HTMLElement {
  // Builds detached elements and attaches no listeners; openOverlay puts them in the page and
  // wires them by id. An id changed here must be changed in the matching lookup too, because a
  // control that is not found is skipped silently.
  const product = resolveProductName();
  const root = textElement("div", "bset");
  root.id = PANEL_ELEMENT_ID;
  const drawer = textElement("div", "bset-drawer");
  drawer.setAttribute("role", "dialog");
  drawer.setAttribute("aria-label", "Player settings");
  root.appendChild(drawer);

  const head = textElement("div", "bset-head");
  const close = button("orvo-set-close", "×", "bset-close");
  close.setAttribute("aria-label", "Close");
  head.append(textElement("span", "bset-icon"), textElement("h2", "bset-title", `${product} Player`), close);
  drawer.appendChild(head);

  const name = textElement("input", "bset-input");
  name.id = "orvo-set-name";
  name.type = "text";
  name.maxLength = 100;
  name.value = cachedScreenName();
  name.autocomplete = "off";
  name.spellcheck = false;
  name.setAttribute("autocorrect", "off");
  name.setAttribute("aria-label", "Screen name");
  drawer.appendChild(section("Screen name", name, statusLine("orvo-set-namestatus")));

  drawer.appendChild(networkSection());

  const tiles = textElement("div", "bset-tiles");
  for (const degrees of ROTATIONS) tiles.appendChild(rotationTile(degrees));
  drawer.appendChild(section("Orientation", tiles, statusLine("orvo-set-rotstatus")));

  // Reset is offered everywhere, while exit needs a shell that has the method.
  const actions: Node[] = [button("orvo-set-reset", "Reset pairing", "bset-btn bset-danger")];
  if (hasBridgeMethod("exitPlayer")) actions.push(button("orvo-set-exit", `Exit ${product}`, "bset-btn bset-danger"));
  const row = textElement("div", "bset-actions");
  if (isFullscreenPossible()) row.appendChild(button("orvo-set-fs", fullscreenLabel()));
  row.appendChild(button("orvo-set-reload", "Reload"));
  actions.push(row);
  const preview = button("orvo-set-preview", "Turn on screen preview");
  // Stays hidden until the capture state, read later in wireActions, says that consent can be
  // offered.
  preview.hidden = true;
  actions.push(preview, button("orvo-set-speedtest", "Test connection speed"), statusLine("orvo-set-speedstatus"));
  drawer.appendChild(section("Actions", ...actions));

  // This container alone is replaced at each refresh. The model row sits beside it and is built
  // once per opening, so focus resting there does not hold up the live rows.
  const live = textElement("div", "bset-live");
  live.id = "orvo-set-live";
  live.appendChild(renderInfoRows(gatherFacts()));
  const identity = bridgeIdentity();
  const model = textElement("div", "bset-row");
  // Makes a plain row focusable; the style sheet gives it the same ring as the buttons.
  model.tabIndex = 0;
  // "Android" and "12" join to "Android 12"; parts that are missing or not text are dropped, and
  // with none left the row shows a dash.
  const os = [identity.osName, identity.osVersion].filter((part) => typeof part === "string" && part).join(" ");
  model.append(textElement("span", "bset-k", "model"), textElement("span", "bset-v", `${identity.model || "—"} · ${os || "—"}`));
  drawer.appendChild(section("Information", live, model));
  return root;
}

/**
 * The connection kind is looked at once, when the panel is built. On a wired connection, or with a
 * shell that cannot configure Wi-Fi, the form is left out for the life of this panel, even though
 * the rows above it keep refreshing.
 */
function networkSection(): HTMLElement {
  const connection = bridgeConnection();
  const rows = textElement("div", "bset-net");
  rows.id = "orvo-set-net";
  rows.appendChild(renderNetworkRows(connection));
  const children: Node[] = [rows];
  if (hasBridgeMethod("configureWifi") && connection.kind !== "ethernet") {
    children.push(button("orvo-set-wifi", "Change Wi-Fi"));
    const form = textElement("div", "bset-wifi");
    form.id = "orvo-set-wifiform";
    form.hidden = true;
    const ssid = textElement("input", "bset-input");
    ssid.id = "orvo-set-ssid";
    ssid.type = "text";
    ssid.placeholder = "Network name";
    ssid.maxLength = 32;
    ssid.autocomplete = "off";
    ssid.spellcheck = false;
    const security = textElement("select", "bset-input");
    security.id = "orvo-set-wifisec";
    for (const choice of WIFI_SECURITY_LABELS) {
      const option = textElement("option", undefined, choice.label);
      option.value = choice.value;
      security.appendChild(option);
    }
    const password = textElement("input", "bset-input");
    password.id = "orvo-set-wifipw";
    password.type = "password";
    password.placeholder = "Password";
    password.autocomplete = "off";
    form.append(ssid, security, password, button("orvo-set-wifishow", "Show password"), button("orvo-set-wifisave", "Save and join"));
    children.push(form);
  }
  children.push(statusLine("orvo-set-wifistatus"));
  return section("Network", ...children);
}

/**
 * What the wiring functions share. Listeners and timers go through the lifetime, so that closing
 * the panel ends them together; find may return null because several controls are built
 * conditionally.
 */
interface Panel {
  root: HTMLElement;
  lifetime: OverlayLifetime;
  find<T extends HTMLElement = HTMLElement>(id: string): T | null;
  redrawInfo(): void;
  refreshTiles(): void;
}

/**
 * The angle is handed to the page and not stored here. Callers follow with refreshTiles, which
 * reads back what the diagnostic state then reports.
 */
function applyRotation(degrees: number): void {
  callPageHook("__orvoApplyRotation", degrees);
}

/**
 * Handles its own failure and shows it in the status line, so callers can start it without
 * awaiting or catching.
 */
async function saveProperties(status: HTMLElement | null, body: Record<string, unknown>): Promise<void> {
  setStatus(status, SAVE_TEXTS.saving);
  try {
    await apiClient.setScreenProperties(body);
    setStatus(status, SAVE_TEXTS.saved, "ok");
  } catch {
    setStatus(status, SAVE_TEXTS.failed, "err");
  }
}

function wireName(panel: Panel): void {
  const field = panel.find<HTMLInputElement>("orvo-set-name");
  if (!field) return;
  panel.lifetime.listen(field, "keydown", (event) => {
    // Enter merely leaves the field, and the blur handler does the saving. Saving here as well
    // would send the name twice.
    if ((event as KeyboardEvent).key === "Enter") field.blur();
  });
  panel.lifetime.listen(field, "blur", () => {
    const name = field.value.trim();
    // A name of spaces alone is not sent, and the name the service holds stays as it was.
    if (name) void saveProperties(panel.find("orvo-set-namestatus"), { name });
  });
}

function wireWifi(panel: Panel): void {
  const toggle = panel.find<HTMLButtonElement>("orvo-set-wifi");
  const form = panel.find("orvo-set-wifiform");
  const ssid = panel.find<HTMLInputElement>("orvo-set-ssid");
  const security = panel.find<HTMLSelectElement>("orvo-set-wifisec");
  const password = panel.find<HTMLInputElement>("orvo-set-wifipw");
  const show = panel.find<HTMLButtonElement>("orvo-set-wifishow");
  const save = panel.find<HTMLButtonElement>("orvo-set-wifisave");
  const status = panel.find("orvo-set-wifistatus");
  // The form is absent on a wired connection or without shell support, and then there is nothing
  // to wire.
  if (!toggle || !form || !ssid || !security || !password || !show || !save) return;
  // Field type and button label change together; otherwise the button would offer to show a
  // password that is already visible.
  const hidePassword = (): void => {
    password.type = "password";
    show.textContent = "Show password";
  };
  panel.lifetime.listen(toggle, "click", () => {
    if (form.hidden) {
      form.hidden = false;
      toggle.textContent = "Cancel";
      ssid.focus();
      return;
    }
    // Cancel wipes the typed network and password, so nothing typed is waiting when the form opens
    // again. The security choice is kept.
    form.hidden = true;
    toggle.textContent = "Change Wi-Fi";
    ssid.value = "";
    password.value = "";
    hidePassword();
    setStatus(status, "");
  });
  panel.lifetime.listen(show, "click", () => {
    const reveal = password.type === "password";
    password.type = reveal ? "text" : "password";
    show.textContent = reveal ? "Hide password" : "Show password";
  });
  // Enter in either text field acts as the save button. While a join is running the button is
  // disabled, and click() on a disabled button does nothing.
  const onEnter = (event: Event): void => {
    if ((event as KeyboardEvent).key !== "Enter") return;
    event.preventDefault();
    save.click();
  };
  panel.lifetime.listen(ssid, "keydown", onEnter);
  panel.lifetime.listen(password, "keydown", onEnter);
  panel.lifetime.listen(save, "click", () => {
    if (save.disabled) return;
    const chosen = security.value || DEFAULT_WIFI_SECURITY;
    // The password is settled before the check, so text left in the field cannot fail an open
    // network: "OPEN" with "typed anyway" becomes an empty password.
    const secret = wifiPassword(chosen, password.value);
    const problem = wifiPanelError(ssid.value, secret, chosen);
    if (problem) {
      setStatus(status, problem, "err");
      return;
    }
    // Blocks a second join until this one has answered. A failed join keeps the password so it can
    // be corrected; a successful one clears the field and masks it again.
    save.disabled = true;
    setStatus(status, WIFI_TEXTS.saving);
    void joinWifi(ssid.value, secret, chosen).then((outcome) => {
      save.disabled = false;
      setStatus(status, outcome.text, outcome.ok ? "ok" : "err");
      if (outcome.ok) {
        password.value = "";
        hidePassword();
      }
    });
  });
}

function wireTiles(panel: Panel): void {
  panel.root.querySelectorAll<HTMLButtonElement>("[data-orvo-rotation]").forEach((tile) => {
    panel.lifetime.listen(tile, "click", () => {
      const degrees = Number(tile.getAttribute("data-orvo-rotation"));
      // The screen turns first and the tiles are read back after it, so the order matters. Saving
      // comes last and is not waited for: the screen turns without a network, and a failed save
      // shows its message but does not turn it back.
      applyRotation(degrees);
      panel.refreshTiles();
      panel.redrawInfo();
      void saveProperties(panel.find("orvo-set-rotstatus"), { rotation: degrees });
    });
  });
}

function wireActions(panel: Panel, product: string): void {
  const reset = panel.find<HTMLButtonElement>("orvo-set-reset");
  // Not set back to false, because a reset ends in a page reload.
  let isResetting = false;
  if (reset) {
    panel.lifetime.listen(reset, "click", () => {
      if (isResetting) return;
      isResetting = true;
      reset.textContent = "Resetting";
      // A plain timer and not one of the panel's: closing the panel must not stop a reset that has
      // begun.
      const wait = new Promise<void>((resolve) => setTimeout(resolve, PANEL_UNPAIR_WAIT_MS));
      // A refused unpair counts as answered, so the chain goes on at once; silence ends after 5 s.
      // The token is cleared before the reload, since a page that restarts with it still stored
      // would find its old pairing.
      void Promise.race([apiClient.unpair().catch(() => undefined), wait])
        .then(() => clearDeviceTokenDurable())
        .then(() => {
          reset.textContent = "Reset — restarting";
          reloadPlayerPage();
        });
    });
  }

  const exit = panel.find<HTMLButtonElement>("orvo-set-exit");
  if (exit) {
    // Doubles as the state: null means the next press asks, a function means the next press exits.
    // A press at 0 s and one at 3 s exit; a press at 0 s and one at 6 s just ask twice, because
    // the question lapses at 5 s.
    let cancelConfirm: (() => void) | null = null;
    panel.lifetime.listen(exit, "click", () => {
      if (!cancelConfirm) {
        exit.textContent = "Press again to exit";
        cancelConfirm = panel.lifetime.timeout(EXIT_CONFIRM_MS, () => {
          cancelConfirm = null;
          exit.textContent = `Exit ${product}`;
        });
        return;
      }
      // Stops the pending timer first, which would otherwise put the ordinary label back over
      // "Exiting".
      cancelConfirm();
      cancelConfirm = null;
      exit.textContent = "Exiting";
      // The answer is not used. A successful exit ends this page, so the timer below gets to run
      // just when the page is still there.
      void callBridgeAsync("exitPlayer");
      panel.lifetime.timeout(EXIT_FAILED_AFTER_MS, () => {
        exit.textContent = "Exit failed";
        panel.lifetime.timeout(EXIT_LABEL_BACK_MS, () => {
          exit.textContent = `Exit ${product}`;
        });
      });
    });
  }

  const reload = panel.find("orvo-set-reload");
  if (reload) panel.lifetime.listen(reload, "click", () => reloadPlayerPage());

  const fullscreen = panel.find<HTMLButtonElement>("orvo-set-fs");
  if (fullscreen) {
    // The label follows the event and not the click, so it is also right when fullscreen is left
    // with a browser key.
    panel.lifetime.listen(document, "fullscreenchange", () => {
      fullscreen.textContent = fullscreenLabel();
    });
    panel.lifetime.listen(fullscreen, "click", () => {
      const asked = document.fullscreenElement ? document.exitFullscreen() : document.documentElement.requestFullscreen();
      // Some older browsers return nothing from these calls; Promise.resolve accepts that as well
      // as a promise, and a refusal lands in the catch.
      void Promise.resolve(asked).catch(() => {
        fullscreen.textContent = "Fullscreen unavailable";
        panel.lifetime.timeout(FULLSCREEN_REFUSED_MS, () => {
          fullscreen.textContent = fullscreenLabel();
        });
      });
    });
  }

  const preview = panel.find<HTMLButtonElement>("orvo-set-preview");
  if (preview) {
    // The answer may come after the panel has closed, hence the check before the button is shown.
    void readCaptureSetupState().then((state) => {
      if (state.offerConsent && !panel.lifetime.isReleased()) preview.hidden = false;
    });
    panel.lifetime.listen(preview, "click", () => void runCaptureConsentFlow(preview));
  }

  const speed = panel.find<HTMLButtonElement>("orvo-set-speedtest");
  const speedStatus = panel.find("orvo-set-speedstatus");
  // Guards against a second download while one runs. The final then follows success, a reported
  // failure and a rejection alike, so the button comes back in each case.
  let isTesting = false;
  if (speed) {
    panel.lifetime.listen(speed, "click", () => {
      if (isTesting) return;
      isTesting = true;
      speed.textContent = "Testing";
      setStatus(speedStatus, "Downloading a test file");
      void runSpeedTest()
        .then(
          (outcome) => {
            if (outcome.ok) {
              const { mbps, bytes, ms } = outcome.result;
              setStatus(speedStatus, `${mbps} Mbps · ${Math.round(bytes / 1024)} KB in ${ms} ms`, "ok");
              panel.redrawInfo();
            } else {
              setStatus(speedStatus, outcome.reason, "err");
            }
          },
          () => setStatus(speedStatus, "The speed test could not run on this screen", "err"),
        )
        .then(() => {
          isTesting = false;
          speed.textContent = "Test connection speed";
        });
    });
  }

  // The rows are redrawn every second, so the update button is handled once, on the panel.
  panel.lifetime.listen(panel.root, "click", (event) => {
    // A click may land on an element within the button, so the search goes upward from the target.
    // The button is found at click time because a redraw may have replaced it since the last one.
    const target = event.target instanceof Element ? event.target.closest(`#${UPDATE_BUTTON_ID}`) : null;
    if (target instanceof HTMLButtonElement && !target.disabled) void runUpdateNow(target);
  });
}

async function runUpdateNow(target: HTMLButtonElement): Promise<void> {
  target.disabled = true;
  target.textContent = "CHECKING";
  let text: string;
  // Looked up at each press. A missing hook, a rejection and an answer all end as text on the
  // button.
  const hook = pageHooks().__orvoApplyUpdate;
  if (typeof hook !== "function") {
    text = "Update not available on this player";
  } else {
    try {
      text = String(await hook());
    } catch {
      text = "Update failed";
    }
  }
  target.textContent = text.toUpperCase();
  // The answer must stay readable: the live rows would redraw the button away.
  refreshPausedUntil = Date.now() + PANEL_UPDATE_PAUSE_MS;
  // An answer such as "Update found, restarting" keeps the button disabled, so the update cannot
  // be asked for again while the restart is pending. Any other answer allows another try.
  if (!/restarting/i.test(text)) target.disabled = false;
}

function readScreenProperties(panel: Panel): void {
  // A failed request is ignored, and the panel keeps showing the cached name and the facts from
  // the last reply.
  void apiClient.screenProperties().then(
    (reply) => {
      // A reply that comes after closing is dropped whole, so a closed panel does not turn the
      // screen.
      if (panel.lifetime.isReleased() || !reply || typeof reply !== "object") return;
      const props = reply as { id?: unknown; env?: unknown; name?: unknown; rotation?: unknown };
      // An id may come as a number; 7 is kept as "7". A reply without a usable id leaves the
      // earlier one in place.
      if (typeof props.id === "string" || typeof props.id === "number") screenId = String(props.id);
      if (typeof props.env === "string") screenEnv = props.env;
      const field = panel.find<HTMLInputElement>("orvo-set-name");
      // A name being typed is not overwritten by a late reply.
      if (field && typeof props.name === "string" && document.activeElement !== field) field.value = props.name;
      // Only a real angle turns the screen; anything else in the reply leaves it as it is.
      if (typeof props.rotation === "number" && Number.isFinite(props.rotation)) applyRotation(props.rotation);
      panel.refreshTiles();
      panel.redrawInfo();
    },
    () => undefined,
  );
}

/**
 * The close button comes first in the markup but last in the key order, so stepping down runs
 * through the settings before it reaches the way out.
 */
function focusOrder(root: HTMLElement): HTMLElement[] {
  const list = focusableIn(root);
  const close = list.find((node) => node.id === "orvo-set-close");
  return close ? [...list.filter((node) => node !== close), close] : list;
}

function isPanelTextInput(root: HTMLElement, node: Element | null): boolean {
  return !!node && root.contains(node) && isTextEntry(node);
}

/**
 * A D-pad cannot open a list: Left and Right step through the choices of a focused list
 * (Up and Down still move the focus), and Enter opens it where the page may do so.
 */
function chooseWithKeys(select: HTMLSelectElement, key: KeyboardEvent): boolean {
  // The ends do not wrap: Left on the first choice changes nothing, but the key still counts as
  // handled so that it does not move the focus. The change event is sent by hand because setting
  // selectedIndex in script does not fire one.
  if (key.key === "ArrowLeft" || key.key === "ArrowRight") {
    const next = select.selectedIndex + (key.key === "ArrowRight" ? 1 : -1);
    if (next >= 0 && next < select.options.length && next !== select.selectedIndex) {
      select.selectedIndex = next;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    }
    return true;
  }
  // Keys refused here, such as Up and Down, go on to the caller's own handling.
  if (key.key !== "Enter") return false;
  // Not every web view has showPicker, and a browser may throw when it will not open the list.
  // Both cases fall through to the step below.
  const open = (select as HTMLSelectElement & { showPicker?: () => void }).showPicker;
  try {
    if (typeof open === "function") {
      open.call(select);
      return true;
    }
  } catch {
    /* refused: step to the next choice instead */
  }
  // Here the choice wraps, since Enter is the one key in use: with three choices, index 2 goes to
  // 3 % 3 = 0. The maximum of 1 keeps an empty list from dividing by zero.
  select.selectedIndex = (select.selectedIndex + 1) % Math.max(1, select.options.length);
  select.dispatchEvent(new Event("change", { bubbles: true }));
  return true;
}

/** Focus by a step, the focused control brought into the drawer's view. */
function stepFocus(order: readonly HTMLElement[], step: number): void {
  // The scroll below depends on where the focus really landed, so it is read after the move.
  moveFocus(order, step);
  const active = document.activeElement;
  if (active instanceof HTMLElement && order.includes(active)) {
    try {
      active.scrollIntoView({ block: "nearest" });
    } catch {
      /* an old web view without options still scrolled on focus */
    }
  }
}

/** Opens the settings panel; nothing happens while one is open. */
export function openOverlay(): void {
  // The element in the page is itself the mark that a panel is open; no separate flag has to be
  // kept in step with it.
  if (typeof document === "undefined" || document.getElementById(PANEL_ELEMENT_ID)) return;
  addStyleOnce(PANEL_STYLE_ID, PANEL_CSS);
  const root = renderSettingsPanel();
  document.body.appendChild(root);
  const lifetime = createOverlayLifetime();
  const product = resolveProductName();
  const panel: Panel = {
    root,
    lifetime,
    // Searches inside this panel alone, and gives null for a control that was not built.
    find: <T extends HTMLElement>(id: string) => root.querySelector<T>(`#${id}`),
    // A row with focus is never drawn away, so a D-pad user can rest on the update button.
    redrawInfo: () => {
      const live = root.querySelector("#orvo-set-live");
      if (live && !live.contains(document.activeElement)) replaceContent(live, renderInfoRows(gatherFacts()));
    },
    // Each tile's angle is compared as a number with the normalized rotation, so at most one of
    // the four is marked.
    refreshTiles: () => {
      const rotation = currentRotation();
      root.querySelectorAll("[data-orvo-rotation]").forEach((tile) => {
        tile.setAttribute("aria-pressed", String(Number(tile.getAttribute("data-orvo-rotation")) === rotation));
      });
    },
  };

  // Close button, Escape, backdrop, idle timer and page hook all end here, so the cleanup
  // registered below is written once.
  const close = (): void => lifetime.release();
  lifetime.onRelease(() => {
    root.remove();
    // The hook is removed only if it is still this panel's own; one set by other code since then
    // stays.
    if (pageHooks().__orvoClosePanel === close) delete pageHooks().__orvoClosePanel;
  });
  pageHooks().__orvoClosePanel = close;

  // Begins as an empty function so that the first armIdle has something to call.
  let cancelIdle: () => void = () => undefined;
  const armIdle = (): void => {
    cancelIdle();
    cancelIdle = lifetime.timeout(PANEL_IDLE_CLOSE_MS, () => {
      try {
        close();
      } catch {
        /* closing must not throw into a timer */
      }
    });
  };
  // Listening in the capture phase means a control that stops an event cannot hide it from the
  // idle clock. A key pressed while the focus lies outside the panel still counts when it moves
  // the focus in, through focusin.
  for (const type of ["keydown", "pointerdown", "wheel", "focusin"]) lifetime.listen(root, type, armIdle, true);
  armIdle();

  // The document is used because the focus may lie outside the panel, and capture lets this run
  // before the controls' own handlers. Keys it does not handle pass on untouched, so typing works.
  lifetime.listen(
    document,
    "keydown",
    (event) => {
      const key = event as KeyboardEvent;
      if (key.key === "Escape") {
        key.preventDefault();
        close();
        return;
      }
      const order = focusOrder(root);
      if (order.length === 0) return;
      const active = document.activeElement;
      // Tab stays in the panel: what lies behind it is covered and cannot be used.
      if (key.key === "Tab") {
        key.preventDefault();
        stepFocus(order, key.shiftKey ? -1 : 1);
        return;
      }
      // Must come before the Enter and arrow handling below, which would click the list or move
      // the focus away instead of changing the choice.
      if (active instanceof HTMLSelectElement && order.includes(active) && chooseWithKeys(active, key)) {
        key.preventDefault();
        return;
      }
      // The click is made here and the browser's own is prevented, so one press acts once. In a
      // text field Enter is left to the field's handler, which saves the name or joins the
      // network.
      if (key.key === "Enter") {
        if (active instanceof HTMLElement && order.includes(active) && !isPanelTextInput(root, active)) {
          key.preventDefault();
          active.click();
        }
        return;
      }
      // The step depends on whether text is being edited: Left in the name field gives 0, and the
      // key stays with the caret.
      const step = focusDelta(key.key, isPanelTextInput(root, active));
      if (step === 0) return;
      key.preventDefault();
      stepFocus(order, step);
    },
    true,
  );

  const closeButton = panel.find("orvo-set-close");
  if (closeButton) lifetime.listen(closeButton, "click", close);
  // Clicks inside the drawer bubble up here as well; a target equal to the root means the dimmed
  // area itself was hit.
  lifetime.listen(root, "click", (event) => {
    if (event.target === root) close();
  });
  wireName(panel);
  wireWifi(panel);
  wireTiles(panel);
  wireActions(panel, product);

  panel.refreshTiles();
  // Needs the refreshTiles call above, since no tile is marked before it. If none matches, the
  // first tile takes the focus, then the close button, so a D-pad has a place to start from.
  const pressed = root.querySelector<HTMLElement>('[data-orvo-rotation][aria-pressed="true"]') ?? root.querySelector<HTMLElement>("[data-orvo-rotation]");
  (pressed ?? closeButton)?.focus();

  // Asked last, when everything the reply may change is in place. Until then the panel shows
  // cached values.
  readScreenProperties(panel);

  lifetime.interval(PANEL_REFRESH_MS, () => {
    // Other code may have removed the element without closing the panel; its listeners and timers
    // are released then.
    if (!root.isConnected) {
      close();
      return;
    }
    const active = document.activeElement;
    const live = panel.find("orvo-set-live");
    // The whole tick is skipped, network rows and tiles included, while the update answer must
    // stay readable or the focus rests in the live rows.
    if (Date.now() < refreshPausedUntil || (live && active && live.contains(active))) return;
    panel.redrawInfo();
    const net = panel.find("orvo-set-net");
    // Rows holding the focus are not replaced, because the focus would be lost with them. The
    // shell is asked to look again after the drawing, so what it finds shows at a later tick.
    if (net && !(active && net.contains(active))) replaceContent(net, renderNetworkRows(bridgeConnection()));
    callBridge("refreshConnection");
    panel.refreshTiles();
  });
}

/**
 * Clears what outlives a panel but does not close an open one; the caller does that through the
 * page hook.
 */
export function resetSettingsPanelForTest(): void {
  screenId = null;
  screenEnv = null;
  refreshPausedUntil = 0;
}
