// What one render of a creative binds: a copy of the content data without the player's own
// settings blocks, the clock fields of this moment and the weather once known; and the change
// key that decides whether a periodic render redraws anything.
import { buildNowFields } from "../../designs/binding/live-fields";
import type { ClockSettings, NowFields, WeatherFields } from "../../designs/binding/live-fields";
import type { CalendarDate } from "../boards/dates";
import { isRecord } from "../../core/is-record";

export type TemplateData = Record<string, unknown>;

export function clockSettingsOf(data: unknown): ClockSettings {
  return isRecord(data) && isRecord(data._clock) ? (data._clock as ClockSettings) : {};
}

export function clockZoneOf(data: unknown): string | undefined {
  const zone = clockSettingsOf(data).timeZone;
  return typeof zone === "string" && zone.trim() !== "" ? zone.trim() : undefined;
}

export function creativeTemplateData(data: unknown, moment: Date, weather: WeatherFields | null): TemplateData {
  const copy: TemplateData = {};
  if (isRecord(data)) {
    for (const key of Object.keys(data)) {
      if (key === "_clock" || key === "_weather") continue;
      // Defined rather than assigned, so a "__proto__" key of parsed JSON stays a plain key.
      Object.defineProperty(copy, key, { value: data[key], enumerable: true, writable: true, configurable: true });
    }
  }
  copy.now = buildNowFields(moment, clockSettingsOf(data));
  if (weather) copy.weather = weather;
  return copy;
}

export interface ChangeKeyInputs {
  sceneId: string;
  usesNowTokens: boolean;
  holdsBoard: boolean;
  today: CalendarDate;
  weather: WeatherFields | null;
}

/** Scene, minute, date, board day and weather: a render whose key did not change draws nothing new. */
export function creativeChangeKey(template: TemplateData, inputs: ChangeKeyInputs): string {
  const now = template.now as NowFields | undefined;
  return [
    inputs.sceneId,
    inputs.usesNowTokens && now ? now.time : "",
    inputs.usesNowTokens && now ? now.date : "",
    // Year, month and day without leading zeros.
    inputs.holdsBoard ? `${inputs.today.year}-${inputs.today.month}-${inputs.today.day}` : "",
    inputs.weather ? `${inputs.weather.temp}/${inputs.weather.condition}` : "",
  ].join("|");
}
