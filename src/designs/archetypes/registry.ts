// The registry of archetype renderers, keyed by archetype name, in the order the design editor
// lists them. Each family of screens lives in its own file.

import type { ArchetypeRenderer } from "./options";
import { renderBulletin, renderDepartures, renderDirectory, renderSchedule, renderWaitTimes } from "./boards";
import { renderMenu, renderPricing, renderPromo } from "./commerce";
import { renderCountdown, renderInfobar, renderKpi, renderLeaderboard } from "./data";
import { renderQr, renderSteps } from "./guide";
import { renderGallery, renderMedia, renderPoster, renderSplit, renderSpotlight } from "./media";
import { renderScores } from "./scores";
import { renderAlert, renderAnnouncement, renderQuote, renderWelcome } from "./text";

export const ARCHETYPES: Record<string, ArchetypeRenderer> = {
  announcement: renderAnnouncement,
  welcome: renderWelcome,
  menu: renderMenu,
  schedule: renderSchedule,
  directory: renderDirectory,
  promo: renderPromo,
  kpi: renderKpi,
  quote: renderQuote,
  alert: renderAlert,
  infobar: renderInfobar,
  waittimes: renderWaitTimes,
  media: renderMedia,
  split: renderSplit,
  scores: renderScores,
  countdown: renderCountdown,
  leaderboard: renderLeaderboard,
  spotlight: renderSpotlight,
  pricing: renderPricing,
  steps: renderSteps,
  qr: renderQr,
  bulletin: renderBulletin,
  gallery: renderGallery,
  poster: renderPoster,
  departures: renderDepartures,
};

/** The renderer registered under a name; inherited object members never count. */
export function archetypeRenderer(name: unknown): ArchetypeRenderer | null {
  if (typeof name !== "string" || !Object.prototype.hasOwnProperty.call(ARCHETYPES, name)) return null;
  return ARCHETYPES[name];
}
