// The daily quiet-hour reload and the optional daily reboot, installed from the player settings
// and re-installed only when their hour changes. An installation that could not be made (the kit
// did not load) is forgotten, so the next settings apply tries again.
import { callShell } from "../../core/native-shell";
import type { PlayerSettings } from "../manifest/player-manifest";
import { installPeriodicReloadFromKit, installScheduledRebootFromKit, type ScheduleInstall } from "./stability-schedules";

export const DEFAULT_RELOAD_HOUR = 3;

interface InstalledHour {
  /** The hour last asked for; undefined until one is (or after a failed installation). */
  hour: number | null | undefined;
  /** The running installation's stop function. */
  stop: (() => void) | null;
  /** The installation in flight; a later one replaces it. */
  pending: object | null;
}

const slots: Record<"reload" | "reboot", InstalledHour> = {
  reload: { hour: undefined, stop: null, pending: null },
  reboot: { hour: undefined, stop: null, pending: null },
};

function hasKey(settings: PlayerSettings | null, key: string): boolean {
  return !!settings && Object.prototype.hasOwnProperty.call(settings, key) && settings[key] !== undefined;
}

/** The settings' reload hour, null included; 3 when the key is absent or holds no hour. */
export function resolveScheduledReloadHour(settings: PlayerSettings | null): number | null {
  if (!hasKey(settings, "scheduledReloadHourLocal")) return DEFAULT_RELOAD_HOUR;
  const hour = (settings as PlayerSettings).scheduledReloadHourLocal;
  if (hour === null) return null;
  return typeof hour === "number" && Number.isFinite(hour) ? hour : DEFAULT_RELOAD_HOUR;
}

export function resolveScheduledRebootHour(settings: PlayerSettings | null): number | null {
  const hour = settings ? settings.scheduledRebootHourLocal : null;
  return typeof hour === "number" && Number.isFinite(hour) ? hour : null;
}

function stopQuietly(stop: (() => void) | null): void {
  if (!stop) return;
  try {
    stop();
  } catch {
    /* the old schedule is gone either way */
  }
}

async function reinstall(slot: InstalledHour, hour: number | null, install: () => Promise<ScheduleInstall>): Promise<void> {
  if (slot.hour === hour) return;
  slot.hour = hour;
  const attempt = {};
  slot.pending = attempt;
  const result = await install();
  // A later apply asked for another hour meanwhile: this installation is surplus.
  if (slot.pending !== attempt) {
    if (result.ok) stopQuietly(result.cancel);
    return;
  }
  slot.pending = null;
  if (!result.ok) {
    slot.hour = undefined;
    return;
  }
  stopQuietly(slot.stop);
  slot.stop = result.cancel;
}

function rebootThroughShell(): void {
  callShell("reboot");
}

/** Installs the reload and reboot hours of the settings; unchanged hours are left alone. */
export async function applyRestartHours(settings: PlayerSettings | null): Promise<void> {
  const reloadHour = resolveScheduledReloadHour(settings);
  const rebootHour = resolveScheduledRebootHour(settings);
  await Promise.all([
    reinstall(slots.reload, reloadHour, () => installPeriodicReloadFromKit(reloadHour)),
    reinstall(slots.reboot, rebootHour, () =>
      rebootHour === null ? Promise.resolve<ScheduleInstall>({ ok: true, cancel: () => undefined }) : installScheduledRebootFromKit(rebootHour, rebootThroughShell),
    ),
  ]);
}

/** The hours asked for (undefined while none is); read by tests. */
export function installedRestartHours(): { reload: number | null | undefined; reboot: number | null | undefined } {
  return { reload: slots.reload.hour, reboot: slots.reboot.hour };
}

/** Back to the page's starting point (tests); running schedules are stopped. */
export function resetRestartHours(): void {
  for (const slot of [slots.reload, slots.reboot]) {
    stopQuietly(slot.stop);
    slot.hour = undefined;
    slot.stop = null;
    slot.pending = null;
  }
}
