// The usage beacon: one small report to the player service after each request the player made
// to the forecast service, so that the service can account for the shared forecast quota.

import { apiBase } from "../../core/config";

export const USAGE_BEACON_PATH = "/v1/usage/beacon";
export const USAGE_BEACON_SLUG = "open-meteo-weather";

export interface UsageBeacon {
  slug: string;
  /** The forecast answer's HTTP status; 0 when the request failed at the network level. */
  status: number;
}

/** Fire and forget: nothing waits for it and no failure is reported. It carries no device token. */
export function sendUsageBeacon(status: number): void {
  try {
    const beacon: UsageBeacon = { slug: USAGE_BEACON_SLUG, status };
    const sent = fetch(apiBase() + USAGE_BEACON_PATH, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(beacon),
      // Survives the page unloading right after a forecast answer.
      keepalive: true,
    });
    sent.catch(() => undefined);
  } catch {
    // no fetch, or a refused request: the beacon is lost, as intended
  }
}
