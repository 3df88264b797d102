// Player bundle updates; the signed check comes with device management.

export interface BundleCheckOutcome {
  status: string;
  version?: string | null;
  reason?: string | null;
}

/** One update check; null when the update service could not be reached. */
export async function checkForBundleUpdate(): Promise<BundleCheckOutcome | null> {
  return null;
}
