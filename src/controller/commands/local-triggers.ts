// The subscription to the shell's LAN and serial triggers. It is taken as soon as the boot's
// second half runs, before the boot's first request to the service, so a peer's triggers and
// its recovery request work in the start window too; every loop start takes it afresh. The
// start queue keeps what arrives in between, so nothing is lost while the subscription changes.
import { withComponent } from "../../core/component-loader";
import { dispatchTriggerAction } from "./trigger-dispatch";

let stopLocalTriggers: (() => void) | null = null;
let generation = 0;

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    /* the subscription goes on */
  }
}

export function subscribeLocalTriggers(): void {
  stopLocalTriggerSubscription();
  const mine = ++generation;
  void withComponent(
    "local-triggers",
    () => import("../../device/triggers/local"),
    (m) => {
      const stop = m.listenForLocalTriggers({ dispatch: (action) => dispatchTriggerAction(action) });
      // A later start subscribed again meanwhile: this one is surplus.
      if (mine !== generation) quietly(stop);
      else stopLocalTriggers = stop;
    },
    () => undefined,
  );
}

export function stopLocalTriggerSubscription(): void {
  if (stopLocalTriggers) quietly(stopLocalTriggers);
  stopLocalTriggers = null;
}
