// The push channel to the console (socket with an events fallback); filled in with the push work.

/** Forgets the cached query that authorises a connection (the token changed). */
export function resetEventsAuthCache(): void {
  /* no authorisation is cached yet */
}

/** Opens the push socket when it is not open; nothing until the push channel exists. */
export function openEventsSocket(): void {
  /* opened once the push channel exists */
}

// Channel state the cadences and the diagnostics read, and the stop of the background loops.

/** The push socket is open. */
export function eventsSocketOpen(): boolean {
  return false;
}

/** The server-sent-event stream is open. */
export function eventsStreamOpen(): boolean {
  return false;
}

export function eventsSocketState(): "open" | "connecting" | "closed" {
  return "closed";
}

/** Socket closes so far (shown by the diagnostics panel). */
export function pushReconnectCount(): number {
  return 0;
}

/** Closes the socket and forgets it, with its reconnect timer and ping interval. */
export function closeEventsSocket(): void {
  /* nothing is open yet */
}

/** Closes the event stream with its stream-down handling. */
export function closeEventsStream(): void {
  /* nothing is open yet */
}
