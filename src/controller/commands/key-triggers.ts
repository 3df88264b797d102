// Keys bound in the player settings (a remote's arrows, a keyboard wedge) raise triggers. The
// bindings are read afresh on every press, so a new manifest takes effect without a reload.
import { cachedPlayerSettings } from "../../core/store";
import { isDiagnosticsOpen, isPromptOpen } from "../../device/settings/lock";
import { lookupKeyBinding, parseKeyBindings } from "../../playback/playlists/trigger-actions";
import { dispatchTriggerAction } from "./trigger-dispatch";

let installed = false;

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

/** Once per page. */
export function installKeyTriggers(): void {
  if (installed) return;
  installed = true;
  try {
    window.addEventListener("keydown", onTriggerKey);
  } catch {
    installed = false;
  }
}

export function resetKeyTriggers(): void {
  if (!installed) return;
  installed = false;
  try {
    window.removeEventListener("keydown", onTriggerKey);
  } catch {
    /* nothing installed */
  }
}
