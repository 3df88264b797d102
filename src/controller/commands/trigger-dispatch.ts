// Runs a trigger from any source (console, bound key, LAN or serial peripheral): a refresh and a
// named event are the controller's, the navigation kinds go to whatever content listens.
import { log } from "../../core/logger";

import { parseTriggerAction, raiseTriggerEvent } from "../../playback/playlists/trigger-actions";

import { controllerOperations } from "../operations";

import { recordInteraction } from "../telemetry/spool";


export async function dispatchTriggerAction(candidate: unknown): Promise<void> {
  // Every source is validated alike, also those that validated already.
  const action = parseTriggerAction(candidate);
  if (!action) return;
  log.info("trigger", action.kind, action);
  switch (action.kind) {
    case "refresh":
      await controllerOperations().refreshManifest();
      return;
    case "send-event":
      recordInteraction(action.event, { value: action.payload ?? "" });
      return;
    default:
      raiseTriggerEvent(action);
  }
}
