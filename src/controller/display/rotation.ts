// Screen rotation. The shell's own view rotation comes first; where it cannot rotate, the stage
// box is turned in CSS instead. Both paths check themselves once the display has settled and
// heal with a soft restart, at most once an hour between them.
import { bridgeActionDone } from "../../core/bridge";
import { withComponent } from "../../core/component-loader";
import { log } from "../../core/logger";
import { loadSoftRestart } from "../components";
import { setAppliedCssRotation } from "../heartbeat/now-showing";
import { getStage } from "../start/player-stage";
import { announceStageReshaped } from "../../playback/stage/size-watch";
import { syncCornerWidgetsRotation } from "./corner-widgets";
import {
  effectiveCssRotation,
  normaliseDegrees,
  rotationBoxStyles,
  rotationMismatch,
  rotationVerifyAction,
  screenOrientationAngle,
  setRotatedBoxStyle,
  shouldRetryDisplayRotation,
} from "./rotation-geometry";

export const ROTATION_SETTLE_MS = 25_000;
export const ROTATION_HEAL_COOLDOWN_MS = 60 * 60_000;

type Timer = ReturnType<typeof setTimeout>;

let wantedRotationDeg = 0;
let cssRotationDeg = 0;
let lastRotationHealAt = 0;
let retryTimer: Timer | null = null;
let verifyTimer: Timer | null = null;
// Each apply supersedes the ones before it: a late shell answer must not undo a newer rotation.
let applyGeneration = 0;

const STAGE_BOX_PROPERTIES = ["position", "top", "left", "right", "bottom", "width", "height", "transform", "transform-origin"];

export function wantedRotation(): number {
  return wantedRotationDeg;
}

/** Degrees the stage box is turned by in CSS now. */
export function cssRotation(): number {
  return cssRotationDeg;
}

function viewport(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

async function shellRotated(want: number): Promise<boolean> {
  try {
    return await bridgeActionDone("rotateView", want);
  } catch {
    return false;
  }
}

function softRestart(reason: string): Promise<void> {
  return withComponent("soft-restart", loadSoftRestart, (module) => module.softRestart(reason), () => undefined);
}

function setCssRotation(stage: HTMLElement, degrees: number): void {
  const { width, height } = viewport();
  const box = rotationBoxStyles(degrees, width, height);
  const style = stage.style;
  if (!box) {
    for (const property of STAGE_BOX_PROPERTIES) style.removeProperty(property);
  } else {
    style.position = "fixed";
    setRotatedBoxStyle(style, box);
  }
  const previous = cssRotationDeg;
  cssRotationDeg = box ? normaliseDegrees(degrees) : 0;
  setAppliedCssRotation(cssRotationDeg);
  syncCornerWidgetsRotation(cssRotationDeg);
  // Content fitted to the stage's own box re-fits; web views without size observers hear it here.
  if (cssRotationDeg !== previous) announceStageReshaped();
}

function replaceTimer(current: Timer | null, action: () => void): Timer {
  if (current !== null) clearTimeout(current);
  return setTimeout(() => {
    try {
      action();
    } catch {
      /* a heal that throws must not surface on the page */
    }
  }, ROTATION_SETTLE_MS);
}

/** The shell turned the view: the stage stands upright in it. */
function onShellRotation(stage: HTMLElement, want: number): void {
  setCssRotation(stage, 0);
  verifyTimer = replaceTimer(verifyTimer, () => void verifyNativeRotation(want));
}

/** Applies the rotation (the wanted one by default) and remembers it as wanted; never rejects. */
export async function applyRotation(degrees: number = wantedRotationDeg): Promise<void> {
  const want = normaliseDegrees(degrees);
  wantedRotationDeg = want;
  const stage = getStage();
  if (!stage) return;
  const generation = ++applyGeneration;
  try {
    const rotated = await shellRotated(want);
    if (generation !== applyGeneration || !stage.isConnected) return;
    if (rotated) {
      onShellRotation(stage, want);
      return;
    }
    const css = effectiveCssRotation(want, screenOrientationAngle());
    setCssRotation(stage, css);
    if (css !== 0) retryTimer = replaceTimer(retryTimer, () => void retryDisplayRotation(want));
  } catch (error) {
    log.warn("rotation", "rotation not applied", { error: error instanceof Error ? error.message : String(error) });
  }
}

/** The shell's rotation hook: any angle, negative ones included. */
export function applyRotationHook(degrees: unknown): Promise<void> {
  return applyRotation(normaliseDegrees(Number(degrees)));
}

/** After a CSS fallback: a display that stands at a third angle is asked once more to turn. */
export async function retryDisplayRotation(want: number, now: number = Date.now()): Promise<void> {
  retryTimer = null;
  const angle = screenOrientationAngle();
  const check = { wantDeg: want, displayAngle: angle, lastHealAtMs: lastRotationHealAt, nowMs: now, cooldownMs: ROTATION_HEAL_COOLDOWN_MS };
  if (!shouldRetryDisplayRotation(check)) return;
  lastRotationHealAt = now;
  const generation = applyGeneration;
  if (!(await shellRotated(want))) {
    log.warn("rotation", `display retry declined (want ${want}deg, display at ${angle}deg)`);
    return;
  }
  // The shell turned the view after all: the CSS turn it replaced would now rotate twice.
  const stage = getStage();
  if (stage && generation === applyGeneration) onShellRotation(stage, want);
  await softRestart(`display-rotation-retry: want ${want}deg`);
}

/** After a shell rotation: a viewport whose shape contradicts the angle is healed. */
export async function verifyNativeRotation(want: number, now: number = Date.now()): Promise<void> {
  verifyTimer = null;
  const { width, height } = viewport();
  const details = `${width}x${height} vs ${want}deg`;
  const action = rotationVerifyAction({
    mismatch: rotationMismatch(want, width, height),
    lastHealAtMs: lastRotationHealAt,
    nowMs: now,
    cooldownMs: ROTATION_HEAL_COOLDOWN_MS,
  });
  if (action === "ok") return;
  if (action === "skip-cooldown") {
    log.warn("rotation", `axis mismatch (${details}) — heal on cooldown`);
    return;
  }
  lastRotationHealAt = now;
  await shellRotated(want);
  await softRestart(`rotation-mismatch: ${details}`);
}

/** Stops the pending retry and verify (the background loops stopped). */
export function clearRotationTimers(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  if (verifyTimer !== null) clearTimeout(verifyTimer);
  retryTimer = null;
  verifyTimer = null;
}

/** Back to the page's starting point (tests). */
export function resetRotation(): void {
  clearRotationTimers();
  wantedRotationDeg = 0;
  cssRotationDeg = 0;
  lastRotationHealAt = 0;
  applyGeneration = 0;
}
