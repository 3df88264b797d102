// What the on-screen settings panel shows about the controller.
import { playerVersion } from "../../core/config";
import { wantedRotation } from "../display/rotation";
import { isOtaBundleStale } from "./bundle-staleness";
import { isBelowMinPlayerVersion, lastBoundaryAt, lastManifestFetchedAt } from "../manifest/state";
import { eventsSocketState, pushReconnectCount } from "../push/channel";

export interface DiagnosticState {
  wsState: "open" | "connecting" | "closed";
  reconnectCount: number;
  lastManifestFetchedAt: string | null;
  lastBoundaryAt: string | null;
  needsPlayerUpdate: boolean;
  playerVersion: string;
  rotationDeg: number;
}

export function getDiagnosticState(): DiagnosticState {
  return {
    wsState: eventsSocketState(),
    reconnectCount: pushReconnectCount(),
    lastManifestFetchedAt: lastManifestFetchedAt(),
    lastBoundaryAt: lastBoundaryAt(),
    needsPlayerUpdate: isBelowMinPlayerVersion() || isOtaBundleStale(),
    playerVersion: playerVersion(),
    rotationDeg: wantedRotation(),
  };
}
