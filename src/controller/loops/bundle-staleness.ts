// Whether a newer player bundle waits, and asking the reload policy (plain browsers only) to
// move onto it at a good moment.
import { addBreadcrumb } from "../../core/error-reporting";
import { withComponent } from "../../core/component-loader";
import { playerVersion } from "../../core/config";
import { getOrvoNative } from "../../core/native-shell";
import { appliedMinPlayerVersion, isBelowMinPlayerVersion, isOverrideActive } from "../manifest/state";
import { setNeedsPlayerUpdate } from "../heartbeat/now-showing";

let bundleStale = false;
let staleChecks = 0;

export function isOtaBundleStale(): boolean {
  return bundleStale;
}

export function setOtaBundleStale(stale: boolean): void {
  if (stale && !bundleStale) addBreadcrumb("ota", "newer bundle available");
  bundleStale = !!stale;
  staleChecks = stale ? staleChecks + 1 : 0;
  setNeedsPlayerUpdate(isBelowMinPlayerVersion() || bundleStale);
  if (stale) requestBundleAutoReload("ota-check");
}

export function requestBundleAutoReload(trigger: string): void {
  if (getOrvoNative()) return;
  void withComponent(
    "bundle-reload",
    () => import("../../device/updates/bundle-reload"),
    (m) =>
      m.maybeAutoReloadForBundle({
        staleChecks,
        version: playerVersion(),
        minPlayerVersion: appliedMinPlayerVersion(),
        overlayActive: isOverrideActive,
        trigger,
      }),
    () => undefined,
  );
}

export function resetBundleStaleness(): void {
  bundleStale = false;
  staleChecks = 0;
}
