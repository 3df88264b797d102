// Finding the time zone of a place the console names for the clock ("Paris", "Osaka"), through
// the place-search service. The answer is someone else's data: it is only ever shown as text.

import { fetchWithTimeout } from "../../core/timed-fetch";
import { openMeteoGeocodeUrl } from "../../designs/binding/live-fields";
import { textOf } from "../../designs/markup-guards";

export interface PlaceMatch {
  timeZone: string;
  /** The place as the clock's zone line shows it: "Paris, Île-de-France". */
  label: string;
}

export const PLACE_SEARCH_TIMEOUT_MS = 15_000;

/** The best match's zone and name; null when there is none or the search fails. */
export async function searchPlace(place: string, language: string): Promise<PlaceMatch | null> {
  try {
    const { response, body } = await fetchWithTimeout(openMeteoGeocodeUrl(place, 1, language || "en"), { credentials: "omit" }, PLACE_SEARCH_TIMEOUT_MS);
    if (!response.ok || typeof body !== "object" || body === null) return null;
    const results = (body as { results?: unknown }).results;
    const first: Record<string, unknown> | null = Array.isArray(results) && typeof results[0] === "object" && results[0] !== null ? results[0] : null;
    const timeZone = first ? textOf(first.timezone).trim() : "";
    if (!first || timeZone === "") return null;
    const name = textOf(first.name).trim();
    const region = textOf(first.admin1).trim();
    return { timeZone, label: region ? `${name}, ${region}` : name };
  } catch {
    return null;
  }
}
