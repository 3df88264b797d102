// Screen mirroring to a console viewer; the live session comes with device management.

/** Starts mirroring for a console session; nothing is streamed until mirroring exists. */
export async function startMirror(_sessionId: string, _apiOrigin: string, _signalingToken?: string | null): Promise<void> {
  /* no mirror session yet */
}

/** Ends the active mirror session, if any. */
export function stopMirror(): void {
  /* no mirror session yet */
}
