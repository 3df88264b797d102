// The shell's native video plane. The probe and the hand-over come with the plane work; until
// then the plane counts as unsupported.

export interface VideoPlaneProbe {
  supported: boolean;
}

export async function probeVideoPlane(): Promise<VideoPlaneProbe> {
  return { supported: false };
}
