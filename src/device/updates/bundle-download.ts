// Fetching an offered bundle: a plain GET of its download address (a storage link, so without
// the API's headers or token), with a time limit of its own because bundles are large.

export const BUNDLE_DOWNLOAD_TIMEOUT_MS = 120_000;

/** The bundle's bytes; rejects on a network failure, a non-2xx reply or the time limit. */
export async function downloadBundle(url: string, timeoutMs: number = BUNDLE_DOWNLOAD_TIMEOUT_MS): Promise<Uint8Array<ArrayBuffer>> {
  // Old web views have fetch but no abort controller: the limit then only ends the wait.
  const controller = typeof AbortController !== "undefined" ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new Error("bundle download timed out"));
    }, timeoutMs);
  });
  const exchange = (async () => {
    const response = await fetch(url, { method: "GET", credentials: "omit", signal: controller ? controller.signal : undefined });
    if (!response.ok) throw new Error(`bundle download ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  })();
  try {
    return await Promise.race([exchange, expired]);
  } finally {
    if (timer !== null) clearTimeout(timer);
    exchange.catch(() => undefined);
    expired.catch(() => undefined);
  }
}
