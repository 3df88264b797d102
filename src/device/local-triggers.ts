// Local triggers from the shell's LAN endpoint and serial port; the peripherals come with
// device management.

export type LocalTriggerHandler = (action: unknown) => void;

/** Subscribes to local triggers; returns the stop function. */
export function listenForLocalTriggers(_onTrigger: LocalTriggerHandler): () => void {
  return () => undefined;
}
