// The peripherals (LAN trigger endpoint, serial sensor) and interactive kiosk mode are device
// components loaded only for screens that use them: a component is loaded when the settings
// enable it, or when the previous settings had it on, so that switching it off reaches it once.
import { withComponent } from "../../core/component-loader";
import { getDeviceToken } from "../../core/store";
import { loadKioskMode, loadPeripherals } from "../components";
import type { PlayerSettings } from "../manifest/player-manifest";

let peripheralsOn = false;
let kioskOn = false;

async function applyPeripherals(settings: PlayerSettings): Promise<void> {
  const enabled = settings.lanTrigger?.enabled === true || settings.serial?.sensorEnabled === true;
  if (!enabled && !peripheralsOn) return;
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

/** Tells the peripherals and kiosk mode about the settings, loading each only when it is in use. */
export async function applyDeviceComponents(settings: PlayerSettings): Promise<void> {
  await applyPeripherals(settings);
  await applyKiosk(settings);
}

/** Back to the page's starting point (tests). */
export function resetDeviceComponents(): void {
  peripheralsOn = false;
  kioskOn = false;
}
