// The peripherals (LAN trigger endpoint, serial sensor) and interactive kiosk mode are device
// components loaded only for screens that use them: a component is loaded when the settings
// enable it, or when the previous settings had it on, so that switching it off reaches it once.
//
// Applies run one at a time, in the order they were asked for: the shell may answer late, and
// the cached manifest's apply is soon followed by the poll's. Two applies side by side would
// each start from the same "what was on" and leave a listener started twice, or a port open
// after an "off" that found nothing on yet.
import { withComponent } from "../../core/component-loader";
import { getDeviceToken } from "../../core/store";
import { loadKioskMode, loadPeripherals } from "../components";
import type { PlayerSettings } from "../manifest/player-manifest";

let peripheralsOn = false;
let kioskOn = false;
let peripheralSettings: PlayerSettings | null = null;
let queue: Promise<void> = Promise.resolve();

/** Runs the step after every step asked for before it has ended (whatever its outcome). */
function inTurn(step: () => Promise<void>): Promise<void> {
  const run = queue.then(step);
  queue = run.catch(() => undefined);
  return run;
}

async function applyPeripherals(settings: PlayerSettings): Promise<void> {
  const enabled = settings.lanTrigger?.enabled === true || settings.serial?.sensorEnabled === true;
  if (!enabled && !peripheralsOn) return;
  peripheralSettings = settings;
  await withComponent(
    "peripherals",
    loadPeripherals,
    async (peripherals) => {
      await peripherals.applyLanEndpoint(settings, getDeviceToken());
      await peripherals.applySerialPort(settings);
      peripheralsOn = enabled;
    },
    () => undefined,
  );
}

async function applyKiosk(settings: PlayerSettings): Promise<void> {
  const enabled = settings.interactive?.enabled === true;
  if (!enabled && !kioskOn) return;
  await withComponent(
    "kiosk-mode",
    loadKioskMode,
    (kiosk) => {
      kiosk.applyKioskMode(settings.interactive ?? null);
      kioskOn = enabled;
    },
    () => undefined,
  );
}

/**
 * Tells the peripherals and kiosk mode about the settings, loading each only when it is in use.
 * No settings at all (a manifest that dropped its block) turns off whatever was on.
 */
export function applyDeviceComponents(settings: PlayerSettings | null): Promise<void> {
  const given = settings ?? {};
  return inTurn(async () => {
    await applyPeripherals(given);
    await applyKiosk(given);
  });
}

/**
 * The device token changed (rekey): a LAN endpoint that runs signs with the old one, so it is
 * started again with the new token.
 */
export function restartLanEndpointForNewToken(): Promise<void> {
  return inTurn(async () => {
    const settings = peripheralSettings;
    if (!peripheralsOn || !settings || settings.lanTrigger?.enabled !== true) return;
    await withComponent(
      "peripherals",
      loadPeripherals,
      (peripherals) => peripherals.applyLanEndpoint(settings, getDeviceToken()),
      () => undefined,
    );
  });
}

/** Back to the page's starting point (tests). */
export function resetDeviceComponents(): void {
  peripheralsOn = false;
  kioskOn = false;
  peripheralSettings = null;
  queue = Promise.resolve();
}
