// Renderer-wide settings taken from each rendered manifest and read by the mounts (captions,
// targeting, the native video plane, transitions, synchronised rotation and clock alignment).

export interface PlaybackAlignment {
  /** Root videos align their position to a clock. */
  align: boolean;
  /** The clock is the device's own rather than the service's. */
  deviceClock: boolean;
}

export interface RenderSettings {
  captionsLanguage: string | null;
  screenTags: string[] | null;
  videoPlaneEnabled: boolean;
  smoothTransitions: boolean;
  syncPlaylistRotation: boolean;
  alignment: PlaybackAlignment;
}

function initial(): RenderSettings {
  return {
    captionsLanguage: null,
    screenTags: null,
    videoPlaneEnabled: false,
    smoothTransitions: false,
    syncPlaylistRotation: false,
    alignment: { align: false, deviceClock: false },
  };
}

let settings: RenderSettings = initial();

export function getRenderSettings(): Readonly<RenderSettings> {
  return settings;
}

export function updateRenderSettings(change: Partial<RenderSettings>): void {
  settings = { ...settings, ...change };
}

export function captionsLanguage(): string | null {
  return settings.captionsLanguage;
}

export function screenTags(): string[] | null {
  return settings.screenTags;
}

export function isVideoPlaneEnabled(): boolean {
  return settings.videoPlaneEnabled;
}

export function isSmoothTransitions(): boolean {
  return settings.smoothTransitions;
}

export function isSyncPlaylistRotation(): boolean {
  return settings.syncPlaylistRotation;
}

export function playbackAlignment(): PlaybackAlignment {
  return { ...settings.alignment };
}

export function alignmentOf(playbackMode: unknown): PlaybackAlignment {
  return { align: playbackMode === "sync" || playbackMode === "device-time", deviceClock: playbackMode === "device-time" };
}

export function resetRenderSettings(): void {
  settings = initial();
}
