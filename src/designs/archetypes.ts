// The registry of archetype renderers, keyed by archetype name. Each family of screens lives in
// its own file and adds its renderers here. The commerce, data and scoreboard screens (menu,
// promo, pricing, kpi, leaderboard, scores, countdown, infobar) and the media, poster and guide
// screens (media, split, spotlight, gallery, poster, qr, steps) are not written yet: until they
// are, a design naming one of them gets the unknown-archetype panel.

import type { ArchetypeRenderer } from "./archetype-options";
import { renderBulletin, renderDepartures, renderDirectory, renderSchedule, renderWaitTimes } from "./board-archetypes";
import { renderAlert, renderAnnouncement, renderQuote, renderWelcome } from "./text-archetypes";

export const ARCHETYPES: Record<string, ArchetypeRenderer> = {
  announcement: renderAnnouncement,
  welcome: renderWelcome,
  schedule: renderSchedule,
  directory: renderDirectory,
  quote: renderQuote,
  alert: renderAlert,
  waittimes: renderWaitTimes,
  bulletin: renderBulletin,
  departures: renderDepartures,
};

/** The renderer registered under a name; inherited object members never count. */
export function archetypeRenderer(name: unknown): ArchetypeRenderer | null {
  if (typeof name !== "string" || !Object.prototype.hasOwnProperty.call(ARCHETYPES, name)) return null;
  return ARCHETYPES[name];
}
