// The quiet-hour reload and the scheduled reboot are timers of the stability kit, which lives in
// lazily loaded chunks. A chunk that fails to load, or a call that throws, answers with its
// reason so the caller can try again on its next apply.
import { withComponent } from "../../core/component-loader";
import { loadQuietHourReload, loadScheduledReboot } from "../../core/stability-loaders";

type Canceller = () => void;

export type ScheduleInstall = { ok: true; cancel: Canceller } | { ok: false; reason: string };

function installed(cancel: unknown): ScheduleInstall {
  return { ok: true, cancel: typeof cancel === "function" ? (cancel as Canceller) : () => undefined };
}

export function installPeriodicReloadFromKit(hour: number | null): Promise<ScheduleInstall> {
  return withComponent(
    "quiet-hour-reload",
    loadQuietHourReload,
    (kit) => installed(kit.installPeriodicReload({ reloadAtHourLocal: hour })),
    (reason) => ({ ok: false, reason }),
  );
}

export function installScheduledRebootFromKit(hour: number, reboot: () => void): Promise<ScheduleInstall> {
  return withComponent(
    "scheduled-reboot",
    loadScheduledReboot,
    (kit) => installed(kit.installScheduledReboot(hour, reboot)),
    (reason) => ({ ok: false, reason }),
  );
}
