// A stand-in HTTP client for unit tests: serves files from memory with Range support, records
// every request, and can be told to misbehave per file.

export interface FakeFile {
  body: Uint8Array<ArrayBuffer>;
  type?: string;
  /** Answer ranges with the whole file (200), as servers without range support do. */
  ignoreRange?: boolean;
  /** Fail this many requests with 503 first. */
  failFirst?: number;
  /** Declare this length instead of the real one. */
  declaredLength?: number | null;
  /** A status other than 200 for whole-file requests. */
  status?: number;
  /** Body stops after this many bytes and never ends (a stalled connection). */
  stallAfter?: number;
}

export interface FakeRequest {
  url: string;
  range: string | null;
}

/**
 * Fills an array with repeatable pseudo-random bytes: the same seed gives the same sequence, so a
 * shorter array is a prefix of a longer one.
 */
export function bytesOf(size: number, seed = 1): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    // The unsigned shift brings the state back to 32 bits, and the top byte is the output. Seed 1
    // gives 1103527590, whose top byte is 65.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function bodyStream(data: Uint8Array, stallAfter: number | undefined, signal: AbortSignal | null | undefined): ReadableStream<Uint8Array> {
  let offset = 0;
  const step = 65536;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // Checked before the end of the data, so a stallAfter equal to the file's length delivers
      // every byte and still never closes. The pending promise stops further pulls until the
      // signal aborts; without a signal the reader waits forever.
      if (stallAfter !== undefined && offset >= stallAfter) {
        return new Promise<void>((_resolve, reject) => {
          signal?.addEventListener("abort", () => {
            const error = new Error("aborted");
            // Erroring the stream is what makes the reader's waiting read reject.
            controller.error(error);
            reject(error);
          });
        });
      }
      if (offset >= data.length) {
        controller.close();
        return;
      }
      // A chunk never crosses the stall point. With 100000 bytes and stallAfter 70000, the chunks
      // are 65536 and 4464 bytes, and then the stream stalls.
      const end = Math.min(data.length, offset + step, stallAfter ?? Infinity);
      controller.enqueue(data.slice(offset, end));
      offset = end;
    },
  });
}

export class FakeHttp {
  files = new Map<string, FakeFile>();
  requests: FakeRequest[] = [];

  serve(path: string, file: FakeFile): void {
    this.files.set(path, file);
  }

  /**
   * An arrow property keeps its this, so the function can be handed over on its own as a fetch
   * replacement.
   */
  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const headers = new Headers(init.headers);
    const range = headers.get("range");
    // Recorded before any outcome is decided, so aborted, 404 and 503 attempts count as requests
    // too.
    this.requests.push({ url, range });
    if (init.signal?.aborted) throw new Error("aborted");
    // Files are looked up by path alone, so a query such as a token makes no difference. The URL
    // must be absolute, or parsing it throws.
    const path = new URL(url).pathname;
    const file = this.files.get(path);
    if (!file) return new Response("missing", { status: 404 });
    if (file.failFirst && file.failFirst > 0) {
      // Counts down on the served object itself, for range and whole-file requests alike: with
      // failFirst 2 the third request is the first to get through.
      file.failFirst -= 1;
      return new Response("busy", { status: 503 });
    }
    const total = file.body.length;
    const type = file.type ?? "application/octet-stream";
    // Only a range with both ends is honoured; an open one such as "bytes=0-" gets the whole-file
    // answer.
    const match = range && !file.ignoreRange ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
    if (match) {
      const start = Number(match[1]);
      // The end is inclusive and clamped to the last byte: "bytes=900-1999" of a 1000-byte file
      // returns 900-999, 100 bytes. This branch ignores status, declaredLength and stallAfter.
      const end = Math.min(Number(match[2]), total - 1);
      return new Response(file.body.slice(start, end + 1), {
        status: 206,
        headers: { "content-type": type, "content-range": `bytes ${start}-${end}/${total}`, "content-length": String(end - start + 1) },
      });
    }
    const responseHeaders: Record<string, string> = { "content-type": type };
    // Undefined declares the real length, null leaves the header out, and a number is declared
    // even when it disagrees with the body.
    const declared = file.declaredLength === undefined ? total : file.declaredLength;
    if (declared !== null) responseHeaders["content-length"] = String(declared);
    return new Response(bodyStream(file.body, file.stallAfter, init.signal), { status: file.status ?? 200, headers: responseHeaders });
  };
}

/** An XMLHttpRequest of blob replies served by the fake client (what the blob download uses). */
export function fakeXhrOf(http: FakeHttp, onSend: (url: string) => void = () => undefined): typeof XMLHttpRequest {
  class FakeXhr {
    readyState = 0;
    status = 0;
    responseType = "";
    response: Blob | null = null;
    onreadystatechange: (() => void) | null = null;
    onprogress: (() => void) | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    private url = "";
    private headers: Headers | null = null;
    private readonly controller = new AbortController();

    open(_method: string, url: string): void {
      this.url = url;
      this.readyState = 1;
    }

    getResponseHeader(name: string): string | null {
      return this.headers ? this.headers.get(name) : null;
    }

    abort(): void {
      // Aborting during a stalled body rejects the pending read in send, which then reports it
      // through onerror.
      this.controller.abort();
    }

    send(): void {
      // Runs synchronously, before the request is made or recorded.
      onSend(this.url);
      void (async () => {
        try {
          const reply = await http.fetch(this.url, { signal: this.controller.signal });
          this.status = reply.status;
          this.headers = reply.headers;
          this.readyState = 2;
          this.onreadystatechange?.();
          // The handler just called may abort once it has seen the status and headers; the body is
          // then left unread and no further handler runs.
          if (this.controller.signal.aborted) return;
          const parts: Uint8Array<ArrayBuffer>[] = [];
          if (reply.body) {
            const reader = reply.body.getReader();
            for (;;) {
              const next = await reader.read();
              if (next.done) break;
              parts.push(new Uint8Array(next.value));
              this.onprogress?.();
            }
          }
          // The blob must be set before onload runs, as the handler reads it from response.
          this.response = new Blob(parts, { type: reply.headers.get("content-type") ?? "" });
          this.readyState = 4;
          // Reached for 404 and 503 replies as well, because fetch resolves for them, so the
          // handler has to look at status.
          this.onload?.();
        } catch {
          // Also catches an error thrown by one of the handlers above, not just a failed fetch or
          // read.
          this.onerror?.();
        }
      })();
    }
  }
  return FakeXhr as unknown as typeof XMLHttpRequest;
}
