// How the in-process apps read their config and live data: texts, the app's language, and the
// clock settings the screen's zone comes from.

import { playerTimeZone } from "../../core/time-zone";
import type { ClockSettings } from "../../designs/binding/live-fields";
import { textOf } from "../../designs/markup-guards";
import type { ContentData } from "../../designs/binding/tokens";
import type { AppConfig } from "./glass-shell";

/** A config value as text: numbers and flags written out, anything else empty. */
export function configText(config: AppConfig, key: string): string {
  return textOf(config[key]).trim();
}

export function appLanguage(config: AppConfig): string {
  return configText(config, "_lang");
}

/** English, or no language given: the only languages whose texts the player draws itself. */
export function isEnglishApp(config: AppConfig): boolean {
  const lang = appLanguage(config).toLowerCase();
  return lang === "" || lang === "en" || lang.indexOf("en-") === 0;
}

export function liveClock(live: ContentData | null | undefined): ClockSettings {
  const clock = live && typeof live === "object" ? live._clock : undefined;
  return clock && typeof clock === "object" ? clock : {};
}

/**
 * The zone clock-like apps follow: the live clock settings' zone, else the screen's configured
 * zone, else none (the device's own).
 */
export function appTimeZone(live: ContentData | null | undefined): string | undefined {
  const zone = textOf(liveClock(live).timeZone).trim();
  if (zone !== "") return zone;
  return playerTimeZone() ?? undefined;
}
