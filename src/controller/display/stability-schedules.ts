// The quiet-hour reload and the scheduled reboot are timers of the stability kit, which lives in
// its own lazily loaded chunk. The kit is reached here by the names of its schedule functions;
// a chunk that fails to load, or a kit without the function, answers "not available" so the
// caller can try again on its next apply.
import { loadComponent } from "../../core/component-loader";

type Canceller = () => void;

interface KitSchedules {
  installPeriodicReload(options: { reloadAtHourLocal: number | null }): unknown;
  installScheduledReboot(hour: number, reboot: () => void): unknown;
}

export type ScheduleInstall = { ok: true; cancel: Canceller } | { ok: false; reason: string };

const stabilityChunk = (): Promise<typeof import("../../core/stability")> => import("../../core/stability");

async function callKit<K extends keyof KitSchedules>(name: K, ...args: Parameters<KitSchedules[K]>): Promise<ScheduleInstall> {
  const load = await loadComponent("stability", stabilityChunk);
  if (!load.ok) return { ok: false, reason: load.reason };
  const kit = load.module as unknown as Partial<KitSchedules>;
  const install = kit[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof install !== "function") return { ok: false, reason: "not-available" };
  try {
    const cancel = install(...args);
    return { ok: true, cancel: typeof cancel === "function" ? (cancel as Canceller) : () => undefined };
  } catch {
    return { ok: false, reason: "threw" };
  }
}

export function installPeriodicReloadFromKit(hour: number | null): Promise<ScheduleInstall> {
  return callKit("installPeriodicReload", { reloadAtHourLocal: hour });
}

export function installScheduledRebootFromKit(hour: number, reboot: () => void): Promise<ScheduleInstall> {
  return callKit("installScheduledReboot", hour, reboot);
}
