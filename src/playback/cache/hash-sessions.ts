// The hashing worker's side of the conversation: one SHA-256 session per file, fed chunk by
// chunk, answered with the digest and the byte count once the page says the body ended. The
// hasher is handed in, so the worker runs the WebAssembly one and tests can run the same
// message handling in-process.

export interface IncrementalHasher {
  update(data: Uint8Array): unknown;
  digest(): string;
}

export type MakeHasher = () => Promise<IncrementalHasher>;

/**
 * What the page sends. Bytes arrive transferred (the page keeps no view of them); a blob is a
 * reference the worker reads itself, so its bytes never pass through the page's thread.
 */
export type HashRequest =
  | { type: "hello" }
  | { type: "begin"; id: number }
  | { type: "data"; id: number; chunk: Uint8Array | Blob }
  | { type: "end"; id: number }
  | { type: "drop"; id: number };

/** What the worker answers. "ready" or "failed" answer "hello" (the hasher could be made or not). */
export type HashReply =
  | { type: "ready" }
  | { type: "failed"; message: string }
  | { type: "digest"; id: number; hex: string; bytes: number }
  | { type: "error"; id: number; message: string };

interface Session {
  /** Every step of the session in order: the hasher is made asynchronously, chunks may come first. */
  chain: Promise<IncrementalHasher>;
  bytes: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The worker's message handler; `post` sends a reply to the page. */
export function hashSessions(makeHasher: MakeHasher, post: (reply: HashReply) => void): (request: HashRequest) => void {
  const sessions = new Map<number, Session>();
  const fail = (id: number, error: unknown): void => {
    if (!sessions.delete(id)) return;
    post({ type: "error", id, message: messageOf(error) });
  };
  return (request) => {
    switch (request.type) {
      case "hello":
        makeHasher().then(
          () => post({ type: "ready" }),
          (error: unknown) => post({ type: "failed", message: messageOf(error) }),
        );
        return;
      case "begin": {
        const session: Session = { chain: makeHasher(), bytes: 0 };
        sessions.set(request.id, session);
        session.chain.catch((error: unknown) => fail(request.id, error));
        return;
      }
      case "data": {
        const session = sessions.get(request.id);
        if (!session) return;
        const chunk = request.chunk;
        session.bytes += chunk instanceof Uint8Array ? chunk.byteLength : chunk.size;
        session.chain = session.chain.then(async (hasher) => {
          // Reading through a response works where blobs cannot read themselves (old web views).
          hasher.update(chunk instanceof Uint8Array ? chunk : new Uint8Array(await new Response(chunk).arrayBuffer()));
          return hasher;
        });
        session.chain.catch((error: unknown) => fail(request.id, error));
        return;
      }
      case "end": {
        const session = sessions.get(request.id);
        if (!session) return;
        session.chain.then(
          (hasher) => {
            if (sessions.get(request.id) !== session) return;
            sessions.delete(request.id);
            post({ type: "digest", id: request.id, hex: hasher.digest(), bytes: session.bytes });
          },
          (error: unknown) => fail(request.id, error),
        );
        return;
      }
      case "drop":
        sessions.delete(request.id);
        return;
    }
  };
}
