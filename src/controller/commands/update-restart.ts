// Restarting the player so that a bundle update already installed takes effect. Used by the
// shell's update hook and by the update-player command.
import { reloadPlayerPage } from "../../core/bridge";
import { addBreadcrumb } from "../../core/error-reporting";

export function applyPendingUpdateRestart(): void {
  try {
    addBreadcrumb("ota", "applying pending update — restarting the player", undefined, "info");
  } catch {
    /* the restart matters more than its breadcrumb */
  }
  try {
    reloadPlayerPage();
  } catch {
    /* nothing left to try from the page */
  }
}
