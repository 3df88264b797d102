// Keys bound in the player settings (a remote's arrows, a keyboard wedge) raise triggers. The
// bindings are read afresh on every press, so a new manifest takes effect without a reload.
import { cachedPlayerSettings } from "../../core/store";
import { isDiagnosticsOpen, isPromptOpen } from "../../device/settings/lock";
import { lookupKeyBinding, parseKeyBindings } from "../../playback/playlists/trigger-actions";
import { attachStartInput } from "../../core/start-queue";
import { dispatchTriggerAction } from "./trigger-dispatch";

let detach: (() => void) | null = null;

export function onTriggerKey(event: KeyboardEvent): void {
  try {
    if (event.defaultPrevented || event.metaKey || event.ctrlKey || event.altKey) return;
    // The settings panel and the PIN prompt take typed keys for themselves.
    if (isDiagnosticsOpen() || isPromptOpen()) return;
    const settings = cachedPlayerSettings<{ keyBindings?: unknown }>();
    const action = lookupKeyBinding(parseKeyBindings(settings?.keyBindings), event.key);
    if (!action) return;
    event.preventDefault();
    void dispatchTriggerAction(action).catch(() => undefined);
  } catch {
    /* a key press must never break the page */
  }
}

/**
 * Once per page. Keys pressed before this (the start queue keeps them from the first frame) are
 * acted on now, in order; by then their dispatch is over, so only live presses are consumed.
 */
export function installKeyTriggers(): void {
  if (detach) return;
  try {
    detach = attachStartInput("key", (event) => onTriggerKey(event as KeyboardEvent));
  } catch {
    detach = null;
  }
}

export function resetKeyTriggers(): void {
  if (!detach) return;
  const stop = detach;
  detach = null;
  stop();
}
