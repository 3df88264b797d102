// Content shown over the stage for a while when the console triggers it; the overlay itself
// comes with device management.
import { normalizeTriggerOverlay } from "../core/command-limits";

export interface TriggerOverlayResult {
  shown: boolean;
  reason: string;
}

export function showTriggerOverlayPayload(payload: unknown): TriggerOverlayResult {
  if (!normalizeTriggerOverlay(payload)) return { shown: false, reason: "malformed overlay" };
  return { shown: false, reason: "overlays are not available in this player" };
}
