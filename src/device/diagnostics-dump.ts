// The diagnostics dump uploaded for support; the collection comes with device management.

export interface DiagnosticsResult {
  uploaded: boolean;
  detail: string;
  sections: Record<string, unknown>;
}

export async function collectAndUploadDiagnostics(_options: { deep: boolean }): Promise<DiagnosticsResult> {
  return { uploaded: false, detail: "Diagnostics collection is not available in this player", sections: {} };
}
