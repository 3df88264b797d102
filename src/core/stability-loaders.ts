// The parts of the stability kit that other code reaches, each loaded on first use through the
// guarded loader, so the kit stays out of the start script. Each loader names the module that
// defines what its callers use.
export const loadStabilityKit = () => import("./stability/kit");
export const loadWakeLock = () => import("./stability/wake-lock");
/** `installPeriodicReload`, for the player settings' reload hour. */
export const loadQuietHourReload = () => import("./stability/quiet-hour-reload");
/** `installScheduledReboot`, for the player settings' reboot hour. */
export const loadScheduledReboot = () => import("./stability/scheduled-reboot");
