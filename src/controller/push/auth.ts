// The query that authorises a push connection. A ticket is short-lived, so one is reused for
// quick reconnects but never past its own lifetime, and never for another token: a rekey or a
// new pairing asks for a fresh one. The legacy form carries the device token itself and is
// never cached (nor logged: see the channel).
import { eventsTicketLifetimeSec, eventsTicketQuery } from "../../core/api-client";
import { monotonicNow } from "../../core/monotonic-clock";
import { getDeviceToken } from "../../core/store";

/** A ticket is not offered within this margin of its end. */
export const EVENTS_TICKET_MARGIN_MS = 60_000;

interface CachedSuffix {
  suffix: string;
  expiresAtMs: number;
  forToken: string;
}

let cached: CachedSuffix | null = null;

/**
 * How long after it was issued a ticket of `lifetimeMs` may still be offered: its lifetime less
 * the margin, at least 60 s; a ticket that lives no longer than the margin is offered only in
 * the first half of its life, so it is never presented once the service has let it lapse.
 */
export function ticketReuseWindowMs(lifetimeMs: number): number {
  const lifetime = Number.isFinite(lifetimeMs) && lifetimeMs > 0 ? lifetimeMs : 0;
  if (lifetime <= EVENTS_TICKET_MARGIN_MS) return Math.floor(lifetime / 2);
  return Math.max(EVENTS_TICKET_MARGIN_MS, lifetime - EVENTS_TICKET_MARGIN_MS);
}

/** "?ticket=…" (reused while valid for the stored token), "?token=…" for an old service, or "". */
export async function eventsAuthSuffix(): Promise<string> {
  const token = getDeviceToken();
  const now = monotonicNow();
  if (cached && token !== null && cached.forToken === token && now < cached.expiresAtMs) return cached.suffix;
  cached = null;
  let suffix = "";
  try {
    suffix = await eventsTicketQuery();
  } catch {
    suffix = "";
  }
  if (suffix.indexOf("?ticket=") === 0 && token !== null) {
    // Counted from the request, not the answer: the service's clock started before ours noticed.
    cached = { suffix, expiresAtMs: now + ticketReuseWindowMs(eventsTicketLifetimeSec() * 1000), forToken: token };
  }
  return suffix;
}

export function resetEventsAuthCache(): void {
  cached = null;
}
