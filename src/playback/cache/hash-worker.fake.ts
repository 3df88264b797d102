// A stand-in for the hashing worker in unit tests: the worker's own message handling with the
// WebAssembly hasher, run in-process with messages delivered asynchronously, and switches for a
// worker that never starts, fails, dies, or holds its verdicts until told.
import { createSHA256 } from "hash-wasm";
import type { HashPort } from "./hash-worker-client";
import { hashSessions, type HashReply, type HashRequest } from "./hash-sessions";

export type HelloAnswer = "ready" | "failed" | "silent";

export class FakeHashPort implements HashPort {
  onmessage: ((event: { data: HashReply }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  hello: HelloAnswer = "ready";
  /** Digests wait in `held` until `release` while this is set. */
  holdDigests = false;
  held: HashReply[] = [];
  terminated = false;
  /** Bytes the page handed over. */
  handedBytes = 0;
  private readonly handle = hashSessions(
    async () => {
      const hasher = await createSHA256();
      hasher.init();
      return { update: (data: Uint8Array) => hasher.update(data), digest: () => hasher.digest("hex") };
    },
    (reply) => this.reply(reply),
  );

  postMessage(message: HashRequest): void {
    if (this.terminated) return;
    if (message.type === "data") this.handedBytes += message.chunk instanceof Uint8Array ? message.chunk.byteLength : message.chunk.size;
    if (message.type === "hello" && this.hello !== "ready") {
      if (this.hello === "failed") setTimeout(() => this.onmessage?.({ data: { type: "failed", message: "no wasm" } }), 0);
      return;
    }
    // Transferred data must not be seen changing by the worker: take a copy as the real transfer does.
    const copy = message.type === "data" && message.chunk instanceof Uint8Array ? { ...message, chunk: message.chunk.slice() } : message;
    setTimeout(() => this.handle(copy), 0);
  }

  private reply(reply: HashReply): void {
    if (this.terminated) return;
    if (this.holdDigests && reply.type === "digest") {
      this.held.push(reply);
      return;
    }
    this.onmessage?.({ data: reply });
  }

  /** Delivers the held digests, each replaced by `rewrite` when given. */
  release(rewrite?: (reply: HashReply) => HashReply): void {
    this.holdDigests = false;
    for (const reply of this.held.splice(0)) this.onmessage?.({ data: rewrite ? rewrite(reply) : reply });
  }

  /** The worker crashes. */
  die(): void {
    this.onerror?.(new Error("worker crashed"));
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** Waits until `check` holds, letting timers and promises run (real timers). */
export async function until(check: () => boolean, what: string, tries = 2000): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error(`${what} never happened`);
}
