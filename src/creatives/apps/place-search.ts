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

type SearchOutcome = { answered: true; match: PlaceMatch | null } | { answered: false };

// Answers per search address (place and language) for the page's life: every mount of a clock
// would otherwise ask the service again. Only answers are kept; a search that failed is asked
// again by the next mount.
const answers = new Map<string, Promise<SearchOutcome>>();

async function askService(url: string): Promise<SearchOutcome> {
  try {
    const { response, body } = await fetchWithTimeout(url, { credentials: "omit" }, PLACE_SEARCH_TIMEOUT_MS);
    if (!response.ok || typeof body !== "object" || body === null) return { answered: false };
    const results = (body as { results?: unknown }).results;
    const first: Record<string, unknown> | null = Array.isArray(results) && typeof results[0] === "object" && results[0] !== null ? results[0] : null;
    const timeZone = first ? textOf(first.timezone).trim() : "";
    if (!first || timeZone === "") return { answered: true, match: null };
    const name = textOf(first.name).trim();
    const region = textOf(first.admin1).trim();
    return { answered: true, match: { timeZone, label: region ? `${name}, ${region}` : name } };
  } catch {
    return { answered: false };
  }
}

/** The best match's zone and name; null when there is none or the search fails. */
export async function searchPlace(place: string, language: string): Promise<PlaceMatch | null> {
  let url: string;
  try {
    url = openMeteoGeocodeUrl(place, 1, language || "en");
  } catch {
    return null;
  }
  let pending = answers.get(url);
  if (!pending) {
    pending = askService(url);
    answers.set(url, pending);
  }
  const outcome = await pending;
  if (!outcome.answered) {
    if (answers.get(url) === pending) answers.delete(url);
    return null;
  }
  return outcome.match;
}

/** Forgets every kept answer (tests). */
export function resetPlaceSearch(): void {
  answers.clear();
}
