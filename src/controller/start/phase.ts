// The player phase: "boot" until something is on screen or pairing starts, "pairing" while a
// code is shown or a claim is awaited, "running" once the screen plays its manifest. Other
// components read it through `currentPhase` (or, across chunks, the `__orvoIsRunning` hook).
import { pageHooks, type PageHooks } from "../../core/page-hooks";
import { addBreadcrumb, setReportTag } from "../../core/error-reporting";
import { endIdentitySessions } from "../../core/identity-sessions";
import { forgetAppliedSignature } from "../manifest/state";

export type PlayerPhase = "boot" | "pairing" | "running";

let playerPhase: PlayerPhase = "boot";

function host(): PageHooks {
  return pageHooks();
}

export function currentPhase(): PlayerPhase {
  return playerPhase;
}

export function setPhase(phase: PlayerPhase): void {
  if (phase === playerPhase) return;
  playerPhase = phase;
  try {
    addBreadcrumb("pairing", `phase → ${phase}`);
    setReportTag("phase", phase);
  } catch {
    /* reporting never stops a phase change */
  }
  // A screen that pairs has no identity a console session could still belong to.
  if (phase === "pairing") {
    try {
      endIdentitySessions();
    } catch {
      /* nothing held */
    }
  }
  if (phase === "boot" || phase === "pairing") {
    // Whatever is applied next must draw again, even an unchanged manifest.
    try {
      forgetAppliedSignature();
    } catch {
      /* nothing applied yet */
    }
    return;
  }
  // A screen paired after the entry's stability polling gave up gets its kit here.
  try {
    const mount = host().__orvoMountStability;
    if (typeof mount === "function") mount();
  } catch {
    /* the kit is optional */
  }
}

/** Publishes `__orvoIsRunning` for the stability kit and the watchdog loop. */
export function installPhaseHook(): void {
  host().__orvoIsRunning = () => playerPhase === "running";
}

export function resetPhase(): void {
  playerPhase = "boot";
}
