// The offline media cache; reconcile and eviction come with the cache work.

export async function reconcileMediaCache(_manifest: Record<string, unknown> | null): Promise<void> {
  /* nothing cached yet */
}

export async function capMediaCache(_maxBytes: number): Promise<void> {
  /* nothing cached yet */
}
