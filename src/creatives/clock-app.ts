// The digital clock app: the time (and date) in the screen's zone or in a place the console
// names, redrawn once a minute from a one-second tick.

import { buildNowFields } from "../designs/live-fields";
import type { ContentData } from "../designs/token-binding";
import type { AppFitMode } from "../playback/mount-placeholders";
import { appLanguage, appTimeZone, configText, liveClock } from "./app-config";
import { reportAppCrash } from "./app-crash";
import { GLASS_CLOCK_CSS, digitalClockBody } from "./clock-view";
import { type AppConfig, mountGlassShell } from "./glass-shell";
import { searchPlace } from "./place-search";

export const CLOCK_TICK_MS = 1000;
const MINUTE_MS = 60_000;

/** The zone line of an IANA zone: its last segment, "America/New_York" as "New York". */
export function zoneLabel(zone: string): string {
  const segments = zone.split("/");
  return segments[segments.length - 1].replace(/_/g, " ");
}

function writeText(content: HTMLElement, id: string, text: string): void {
  const element = content.querySelector<HTMLElement>("#" + id);
  if (element && element.textContent !== text) element.textContent = text;
}

export function mountClock(shadow: ShadowRoot, config: AppConfig, live: ContentData | null, fitMode: AppFitMode): (() => void) | null {
  if ((configText(config, "mode") || "digital") !== "digital") return null;
  const format = configText(config, "format");
  const format24 = format === "24h" || format === "24";
  const showDate = config.showDate !== false;
  const location = configText(config, "location") || configText(config, "tz");
  const shell = mountGlassShell(shadow, config, "clock", { styles: GLASS_CLOCK_CSS, body: digitalClockBody({ format24, showDate, location }) }, fitMode);
  const content = shell.content;
  const host = shadow.host;
  const clock = liveClock(live);
  const locale = appLanguage(config) || (typeof clock.locale === "string" ? clock.locale : "");
  let zone = appTimeZone(live);
  let drawnKey = "";
  let timer: ReturnType<typeof setInterval> | null = null;
  let stopped = false;

  const stop = (): void => {
    stopped = true;
    if (timer !== null) clearInterval(timer);
    timer = null;
    shell.stop();
  };

  const draw = (): void => {
    const now = new Date();
    const key = `${Math.floor(now.getTime() / MINUTE_MS)}|${zone ?? ""}|${locale}`;
    if (key === drawnKey) return;
    drawnKey = key;
    // A zone or locale the platform rejects falls back to the device's own inside the fields.
    const fields = buildNowFields(now, { timeZone: zone, locale, timeFormat: format24 ? "24h" : "12h", dateFormat: clock.dateFormat });
    writeText(content, "hh", fields.hour || "--");
    writeText(content, "mm", fields.minute || "--");
    writeText(content, "ap", format24 ? "" : fields.ampm.toUpperCase());
    writeText(content, "date", fields.dateLong);
  };

  const tick = (): void => {
    if (stopped) return;
    if (!host.isConnected) {
      stop();
      return;
    }
    try {
      draw();
    } catch (error) {
      // The last drawn time stays on screen; the crash is reported once.
      stop();
      reportAppCrash("clock", error);
    }
  };

  if (location.indexOf("/") >= 0) {
    zone = location;
    writeText(content, "zone", zoneLabel(location));
  } else if (location !== "") {
    void searchPlace(location, appLanguage(config)).then((match) => {
      if (!match || stopped) return;
      zone = match.timeZone;
      writeText(content, "zone", match.label);
      tick();
    });
  }

  tick();
  if (!stopped) timer = setInterval(tick, CLOCK_TICK_MS);
  return stop;
}
