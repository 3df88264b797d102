// Hidden diagnostics entry and settings lock; the gesture and the panel come with device
// management.

let installed = false;

export function installDiagnosticsGesture(): void {
  if (installed) return;
  installed = true;
}

/** The on-screen settings panel is open. */
export function isDiagnosticsOpen(): boolean {
  try {
    return typeof document !== "undefined" && document.getElementById("orvo-diag") !== null;
  } catch {
    return false;
  }
}
