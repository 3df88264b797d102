// A whole file downloaded straight into a blob by the browser, for files too large to hold in
// the page. A reply body the page reads (or tees, or wraps) costs the page's thread for every
// chunk, several times the download itself on a slow device; a blob from XMLHttpRequest is
// filled by the browser without the page, and its progress events still re-arm the stall timer.
import { monotonicNow } from "../../core/monotonic-clock";
import { STREAM_STALL_MS } from "./download";

export interface BlobReply {
  status: number;
  header(name: string): string | null;
  blob: Blob;
}

/** Whether the page can download into a blob (old web views all can; some test pages cannot). */
export function canDownloadBlobs(): boolean {
  try {
    return typeof XMLHttpRequest === "function" && typeof Blob === "function";
  } catch {
    return false;
  }
}

/**
 * Downloads the URL into a blob within `deadlineMs`, aborted when no progress arrives for
 * `STREAM_STALL_MS`. `refuse` sees the status and headers first and may end the download at
 * once (a reply the caller will not store). Rejects on a network error, a timeout or an abort.
 */
export function downloadBlob(
  url: string,
  deadlineMs: number,
  refuse: (status: number, header: (name: string) => string | null) => boolean,
): Promise<BlobReply | null> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const endAt = monotonicNow() + deadlineMs;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let settled = false;
    const header = (name: string): string | null => xhr.getResponseHeader(name);
    const end = (): void => {
      settled = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const arm = (ms: number): void => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        if (settled) return;
        end();
        xhr.abort();
        reject(new Error("download timed out"));
      }, Math.max(0, ms));
    };
    xhr.open("GET", url);
    xhr.responseType = "blob";
    xhr.onreadystatechange = () => {
      if (settled || xhr.readyState !== 2) return;
      if (refuse(xhr.status, header)) {
        end();
        xhr.abort();
        resolve(null);
      }
    };
    xhr.onprogress = () => {
      if (settled) return;
      const left = endAt - monotonicNow();
      arm(Math.min(STREAM_STALL_MS, left));
    };
    xhr.onload = () => {
      if (settled) return;
      end();
      resolve({ status: xhr.status, header, blob: xhr.response as Blob });
    };
    xhr.onerror = () => {
      if (settled) return;
      end();
      reject(new Error("network error"));
    };
    xhr.onabort = xhr.onerror;
    arm(deadlineMs);
    xhr.send();
  });
}
