// A one-shot timer that belongs to a timer scope but is not a scheduled action: the rotation
// hold does not drop it and it arms no watchdog backup. Warming the next item, premounting it,
// revealing a layer and removing the outgoing one are presentation work, not rotation, and must
// go on while a visitor holds the rotation.
import { scheduleRepeating, type TimerScope } from "./timer-scope";

export function scopedTimeout(scope: TimerScope, delayMs: number, action: () => void): () => void {
  let done = false;
  const stop = scheduleRepeating(scope, Math.max(1, Number.isFinite(delayMs) ? delayMs : 0), () => {
    if (done) return;
    done = true;
    stop();
    action();
  });
  return () => {
    done = true;
    stop();
  };
}
