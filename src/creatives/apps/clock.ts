// The digital clock app: the time (and date) in the screen's zone or in a place the console
// names, redrawn once a minute from a one-second tick.

import { cachedDateFormat } from "../../designs/binding/date-format-cache";
import { buildNowFields } from "../../designs/binding/live-fields";
import type { ContentData } from "../../designs/binding/tokens";
import type { AppFitMode } from "../../playback/mounts/app-fit-mode";
import { appLanguage, appTimeZone, configText, liveClock } from "./config";
import { startAppRefresh, writeAppText } from "./refresh";
import { GLASS_CLOCK_CSS, digitalClockBody } from "./clock-view";
import { type AppConfig, mountGlassShell } from "./glass-shell";
import { searchPlace } from "./place-search";

export const CLOCK_TICK_MS = 1000;
const MINUTE_MS = 60_000;
const ZONE_PROBE: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit", hour12: true };

/** The zone line of an IANA zone: its last segment, "America/New_York" as "New York". */
export function zoneLabel(zone: string): string {
  const segments = zone.split("/");
  return segments[segments.length - 1].replace(/_/g, " ");
}

/** True when the date formatter takes the zone; a rejected one is formatted in the device's zone. */
function isUsableZone(zone: string): boolean {
  try {
    cachedDateFormat(undefined, zone, ZONE_PROBE);
    return true;
  } catch {
    return false;
  }
}

/** The device's own zone as the zone line shows it; "" when the platform does not say. */
function deviceZoneLabel(): string {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === "string" && zone !== "" ? zoneLabel(zone) : "";
  } catch {
    return "";
  }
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

  const draw = (): void => {
    const now = new Date();
    const key = `${Math.floor(now.getTime() / MINUTE_MS)}|${zone ?? ""}|${locale}`;
    if (key === drawnKey) return;
    drawnKey = key;
    // A zone or locale the platform rejects falls back to the device's own inside the fields.
    const fields = buildNowFields(now, { timeZone: zone, locale, timeFormat: format24 ? "24h" : "12h", dateFormat: clock.dateFormat });
    writeAppText(content, "hh", fields.hour || "--");
    writeAppText(content, "mm", fields.minute || "--");
    writeAppText(content, "ap", format24 ? "" : fields.ampm.toUpperCase());
    writeAppText(content, "date", fields.dateLong);
  };

  let stopped = false;
  // A location with a "/" is an IANA zone; anything else is a place to look up.
  const isZoneName = location.indexOf("/") >= 0;
  if (isZoneName) {
    zone = location;
    // The time of a zone the formatter rejects is the device's own: the line names that zone,
    // never the place whose time it is not.
    writeAppText(content, "zone", isUsableZone(location) ? zoneLabel(location) : deviceZoneLabel());
  }
  const refresh = startAppRefresh(host, "clock", CLOCK_TICK_MS, draw, () => {
    stopped = true;
    shell.stop();
  });
  if (location !== "" && !isZoneName) {
    // The clock runs in the screen's zone until the place's own zone is known.
    void searchPlace(location, appLanguage(config)).then((match) => {
      // A zone the formatter rejects is no answer: the clock keeps the zone it shows.
      if (!match || stopped || !isUsableZone(match.timeZone)) return;
      zone = match.timeZone;
      writeAppText(content, "zone", match.label);
      refresh.redraw();
    });
  }
  return refresh.stop;
}
