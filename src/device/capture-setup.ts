// The one-time screen-capture setup card after an application update; comes with device
// management.

export function maybeShowPostUpdateCaptureSetup(_host: HTMLElement): void {
  /* nothing to show yet */
}
