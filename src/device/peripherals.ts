// The shell's LAN trigger endpoint and serial sensor port, opened and closed as the player
// settings change; the peripherals come with device management, so until then every request
// answers that they are not available.

export type PeripheralResult = { ok: false; reason: "not-available" };

export async function applyLanEndpoint(_settings: unknown, _deviceToken: string | null): Promise<PeripheralResult> {
  return { ok: false, reason: "not-available" };
}

export async function applySerialPort(_settings: unknown): Promise<PeripheralResult> {
  return { ok: false, reason: "not-available" };
}
