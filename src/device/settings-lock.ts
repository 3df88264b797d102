// Hidden diagnostics entry and settings lock; the gesture and the panel come with device
// management.

let installed = false;

export function installDiagnosticsGesture(): void {
  if (installed) return;
  installed = true;
}
