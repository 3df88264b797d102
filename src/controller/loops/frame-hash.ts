// The frame-hash tick: a fingerprint of what the screen shows, tagged with the content it
// belongs to, waiting for the next heartbeat.
import { callBridgeAsync } from "../../core/bridge";
import { fromShellText } from "../../core/native-shell";
import { cachedManifestFlag } from "../../core/store";
import { getCurrentContent, setPendingFrameHash, type FrameHashSample } from "../heartbeat/now-showing";

function contentTag(): { kind: string; id: string } | null {
  const content = getCurrentContent();
  if (!content) return null;
  const source = content.airing ?? content;
  return source.kind && typeof source.id === "string" && source.id !== "" ? { kind: source.kind, id: source.id } : null;
}

function sampleOf(value: unknown): FrameHashSample | null {
  const record = fromShellText(value);
  if (!record || typeof record !== "object" || Array.isArray(record)) return null;
  return record as FrameHashSample;
}

export async function frameHashTick(): Promise<void> {
  try {
    // A sealed screen shares nothing of what it shows.
    if (cachedManifestFlag("sealed")) return;
    const tag = contentTag();
    const result = await callBridgeAsync("captureFrameHash");
    const sample = result.available ? sampleOf(result.value) : null;
    if (!sample) return;
    setPendingFrameHash(tag ? { ...sample, content: tag } : sample);
  } catch {
    /* the next tick tries again */
  }
}
