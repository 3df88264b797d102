// When a plain browser tab should reload itself onto a newer player bundle; the policy comes
// with the bundle-update work.

export interface BundleAutoReloadRequest {
  staleChecks: number;
  version: string;
  minPlayerVersion: string | null;
  overlayActive: () => boolean;
  trigger: string;
}

export function maybeAutoReloadForBundle(_request: BundleAutoReloadRequest): void {
  /* no reload policy yet */
}
