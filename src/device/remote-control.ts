// Remote-control sessions handed to the shell's agent; the session checks come with device
// management.

export type RemoteControlStart = { ok: true; url: string } | { ok: false; reason: string };

export function startRemoteControl(_bridge: unknown, _payload: unknown, _apiOrigin: string, sealed: boolean): RemoteControlStart {
  return { ok: false, reason: sealed ? "sealed" : "shell has no remote-control agent" };
}
