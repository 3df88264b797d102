// The controller state the manifest tests start from and clean up after: a paired device at a
// fixed moment, an empty store, fresh manifest and phase state, and a stage to render into.
import { vi } from "vitest";
import { setApiBaseForTest } from "../../core/config";
import { resetStoreMemory, setDeviceToken } from "../../core/store";
import { setMirrorDatabaseFactory } from "../../core/token-mirror";
import { setStoodDown } from "../identity/stand-down";
import { cancelBoundaryTimer } from "./boundary";
import { resetManifestRefresh } from "./refresh";
import { resetManifestState } from "./state";
import { resetPhase } from "../start/phase";
import { resetStage, setStage } from "../start/player-stage";

export const NOW = Date.UTC(2025, 0, 6, 12, 0, 0);
export const at = (offsetMs: number): string => new Date(NOW + offsetMs).toISOString();

/** Call from beforeEach; returns the new stage (not yet in the document). */
export function setUpManifestController(): HTMLElement {
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  resetStoreMemory();
  setMirrorDatabaseFactory(null);
  resetManifestState();
  resetManifestRefresh();
  resetPhase();
  setStoodDown(false);
  setApiBaseForTest("http://127.0.0.1:9");
  const stage = document.createElement("div");
  setStage(stage);
  setDeviceToken("tok-1");
  return stage;
}

/** Call from afterEach. */
export function tearDownManifestController(): void {
  cancelBoundaryTimer();
  vi.clearAllTimers();
  vi.useRealTimers();
  resetStage();
  setApiBaseForTest(null);
}
