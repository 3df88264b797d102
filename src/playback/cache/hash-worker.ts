// The hashing worker's script, built as a script of its own under chunks/ (with the WebAssembly
// SHA-256 inside it), so a file's digest is computed off the page's thread while the file
// streams into the cache. Nothing imports it; the page starts it by address.
import { createSHA256 } from "hash-wasm";
import { hashSessions, type HashReply, type HashRequest } from "./hash-sessions";

interface WorkerScope {
  onmessage: ((event: MessageEvent<HashRequest>) => void) | null;
  postMessage(message: HashReply): void;
}

const scope = self as unknown as WorkerScope;

const handle = hashSessions(
  async () => {
    const hasher = await createSHA256();
    hasher.init();
    return { update: (data: Uint8Array) => hasher.update(data), digest: () => hasher.digest("hex") };
  },
  (reply) => scope.postMessage(reply),
);

scope.onmessage = (event) => handle(event.data);
