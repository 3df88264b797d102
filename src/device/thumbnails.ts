// Turning a screen capture into a thumbnail worth sending, and fingerprinting it so that an
// unchanged screen is reported by its digest. The downscale comes with the screenshot work;
// until then the capture is sent as it is.

export interface ScreenCapture {
  blob: Blob;
  width?: number | null;
  height?: number | null;
  capturedBy?: string | null;
}

export interface ThumbnailImage {
  blob: Blob;
  width: number | null;
  height: number | null;
  sourceWidth: number | null;
  sourceHeight: number | null;
}

export function prepareThumbnail(capture: ScreenCapture): Promise<ThumbnailImage> {
  const width = typeof capture.width === "number" ? capture.width : null;
  const height = typeof capture.height === "number" ? capture.height : null;
  return Promise.resolve({ blob: capture.blob, width, height, sourceWidth: width, sourceHeight: height });
}

async function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  if (typeof blob.arrayBuffer === "function") return blob.arrayBuffer();
  return new Promise<ArrayBuffer>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** Lower-case hex SHA-256 of the blob, or null without a usable cryptography library. */
export async function sha256OfBlob(blob: Blob): Promise<string | null> {
  try {
    const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
    if (!subtle) return null;
    const digest = await subtle.digest("SHA-256", await blobBytes(blob));
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
  } catch {
    return null;
  }
}

export function thumbnailUploadDecision(digest: string | null, lastUploaded: string | null): "upload" | "unchanged" {
  return digest && lastUploaded && digest === lastUploaded ? "unchanged" : "upload";
}
