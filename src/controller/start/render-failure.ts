// The words a failed render is reported with: the error's own message, or "render-threw" for a
// throw that carries none.
export function renderFailureReason(error: unknown): string {
  return error instanceof Error && error.message ? error.message : "render-threw";
}
