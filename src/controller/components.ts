// One loader for each lazily loaded component the controller calls outside the command table:
// each component is loaded under one name through the guarded loader, and its code stays out of
// the start script.
export const loadBundleUpdate = () => import("../device/updates/bundle-update");
export const loadSoftRestart = () => import("./start/soft-restart");
export const loadMirror = () => import("../device/remote/mirror");
export const loadPeripherals = () => import("../device/triggers/peripherals");
export const loadKioskMode = () => import("../device/kiosk/mode");
export const loadBootDecision = () => import("./start/boot-decision");
export const loadSettingsPanel = () => import("../device/settings/panel");
export const loadKioskPin = () => import("../device/kiosk/pin");
