// The date board app: today's weekday, day, month and week in the screen's zone, refreshed
// every minute so that it turns over at midnight.

import type { ContentData } from "../../designs/binding/tokens";
import type { AppFitMode } from "../../playback/mounts/app-fit-mode";
import { appTimeZone, configText, isEnglishApp } from "./config";
import { startAppRefresh, writeAppText } from "./refresh";
import { calendarDateIn } from "../boards/dates";
import { dateBoardFields, dateBoardView } from "./date-board-view";
import { glassFitAll } from "./glass-fit";
import { type AppConfig, mountGlassShell } from "./glass-shell";

export const DATE_BOARD_REFRESH_MS = 60_000;
const DATE_BOARD_WORDS = { week: "Week", day: "Day", of: "of" };
const DATE_BOARD_LOCALE = "en-GB";

/** Today in the zone, as a local date at noon (the board's fields read local dates). */
export function todayInZone(zone: string | undefined, now: Date = new Date()): Date {
  const today = calendarDateIn(zone, now);
  return new Date(today.year, today.month - 1, today.day, 12);
}

export function mountDateBoard(shadow: ShadowRoot, config: AppConfig, live: ContentData | null, fitMode: AppFitMode): (() => void) | null {
  // The words of the meta line exist in English only.
  if (!isEnglishApp(config)) return null;
  const shell = mountGlassShell(shadow, config, "dt", dateBoardView({ heading: configText(config, "title") }), fitMode);
  const content = shell.content;
  const draw = (): void => {
    // Read on every refresh: the screen's zone may change while the board is up.
    const fields = dateBoardFields(todayInZone(appTimeZone(live)), DATE_BOARD_WORDS, DATE_BOARD_LOCALE);
    writeAppText(content, "dtw", fields.weekday);
    writeAppText(content, "dtd", fields.day);
    writeAppText(content, "dtm", fields.month);
    writeAppText(content, "dtmeta", fields.meta);
    writeAppText(content, "dtt", fields.ticker);
    glassFitAll(content);
  };
  return startAppRefresh(shadow.host, "date", DATE_BOARD_REFRESH_MS, draw, () => shell.stop()).stop;
}
