// Interactive kiosk mode for touch screens; it comes with device management, so until then a
// request to switch it answers that it is not available.

export type KioskModeResult = { ok: false; reason: "not-available" };

export function applyKioskMode(_settings: unknown): KioskModeResult {
  return { ok: false, reason: "not-available" };
}
