// Page-wide now-showing state: what the stage shows, read by the heartbeat. The heartbeat body
// and the change listener are filled in with the heartbeat work.

export interface CurrentContent {
  kind: string;
  id: string | null;
  name: string | null;
  mediaKind?: string | null;
  override?: string | null;
  failed?: boolean;
  failureReason?: string | null;
  [extra: string]: unknown;
}

export interface SelfHealStats {
  count: number;
  lastAt: string | null;
  lastReason: string | null;
}

let currentContent: CurrentContent | null = null;
let telemetryStage: Element | null = null;
let selfHealStats: SelfHealStats = { count: 0, lastAt: null, lastReason: null };

export function setCurrentContent(content: CurrentContent | null, _notify = true): void {
  // The copy shields the record from later changes to the caller's top-level fields, and an
  // omitted failed flag becomes false, so new content starts without the previous failure.
  currentContent = content ? { ...content, failed: !!content.failed } : null;
}

export function getCurrentContent(): CurrentContent | null {
  return currentContent;
}

export function markCurrentContentFailed(reason: string): void {
  if (!currentContent) {
    // With nothing showing there is no record to mark, so one of kind "none" is made to carry the
    // reason.
    currentContent = { kind: "none", id: null, name: null, failed: true, failureReason: reason };
    return;
  }
  // Replaced rather than edited: an object handed out earlier by getCurrentContent keeps its old
  // values.
  currentContent = { ...currentContent, failed: true, failureReason: reason };
}

export function setTelemetryStage(stage: Element | null): void {
  telemetryStage = stage;
}

export function getTelemetryStage(): Element | null {
  return telemetryStage;
}

export function setSelfHealStats(stats: SelfHealStats): void {
  selfHealStats = { ...stats };
}

export function getPublishedSelfHealStats(): SelfHealStats {
  // Copied here as well as on the way in, so a reader cannot alter the stored stats.
  return { ...selfHealStats };
}

export function resetNowShowing(): void {
  currentContent = null;
  telemetryStage = null;
  selfHealStats = { count: 0, lastAt: null, lastReason: null };
}
