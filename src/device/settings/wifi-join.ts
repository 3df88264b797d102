// Joining a Wi-Fi network from the settings panel: the checks a person sees before the shell is
// asked, and the shell's answer within its time limit.
import { answerRecord, callBridgeAsync } from "../../core/bridge";
import { toShellText } from "../../core/native-shell";

export const WIFI_CONFIG_TIMEOUT_MS = 20_000;
export const WIFI_PANEL_PRIORITY = 10;
export const WIFI_SSID_MAX_BYTES = 32;
export const WIFI_PASSWORD_MIN_CHARS = 8;
export const WIFI_PASSWORD_MAX_CHARS = 63;
export const DEFAULT_WIFI_SECURITY = "WPA2_PSK";

/** The security choices of the form, in order; the first is the default. */
export const WIFI_SECURITY_LABELS: ReadonlyArray<{ value: string; label: string }> = [
  { value: "WPA2_PSK", label: "WPA2 (most networks)" },
  { value: "WPA3", label: "WPA3 (newer networks)" },
  { value: "WPA", label: "WPA" },
  { value: "WEP", label: "WEP (old)" },
  { value: "OPEN", label: "No password" },
];

export const WIFI_TEXTS = {
  noName: "Enter the network name.",
  nameTooLong: "That network name is too long.",
  noPassword: "Enter the password.",
  badPassword: "The password must be 8 to 63 characters.",
  saving: "Saving",
  saved: "Saved.",
  watch: "Watch “On now” above — it changes when the screen joins.",
  noAnswer: "No answer from the device. It may still be trying to join — check “On now” above.",
};

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** An open network takes no password: one typed there is dropped rather than sent. */
export function wifiPassword(security: string, typed: string): string {
  return security === "OPEN" ? "" : typed;
}

/** The first thing wrong with what was typed, or null. */
export function wifiPanelError(ssid: string, password: string, security: string): string | null {
  const name = ssid.trim();
  if (!name) return WIFI_TEXTS.noName;
  if (utf8Bytes(name) > WIFI_SSID_MAX_BYTES) return WIFI_TEXTS.nameTooLong;
  if (security === "OPEN") return null;
  if (!password) return WIFI_TEXTS.noPassword;
  if (security !== "WEP" && (password.length < WIFI_PASSWORD_MIN_CHARS || password.length > WIFI_PASSWORD_MAX_CHARS)) return WIFI_TEXTS.badPassword;
  return null;
}

export type WifiJoinOutcome = { ok: true; text: string } | { ok: false; text: string };

/** Asks the shell to join; a missing method, a throw or no answer in time is "no answer". */
export async function joinWifi(ssid: string, password: string, security: string): Promise<WifiJoinOutcome> {
  const request = { ssid: ssid.trim(), password, security, hidden: false, priority: WIFI_PANEL_PRIORITY };
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), WIFI_CONFIG_TIMEOUT_MS);
  });
  let answer: Record<string, unknown> | null;
  try {
    const reply = callBridgeAsync("configureWifi", toShellText(request)).then((result) => (result.available ? answerRecord(result.value) : null));
    answer = await Promise.race([reply, timeout]);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
  const message = answer && typeof answer.message === "string" && answer.message !== "" ? answer.message : null;
  if (answer && answer.ok === true) return { ok: true, text: `${message ?? WIFI_TEXTS.saved} ${WIFI_TEXTS.watch}` };
  return { ok: false, text: message ?? WIFI_TEXTS.noAnswer };
}
