// The mirror's signaling sockets, "/v1/mirror/<session>/signaling": one source (the player, with
// the session's signaling token as "t") and any number of viewers per session. Every text the
// source sends goes to the viewers, every text a viewer sends goes to the source. Sessions come
// into being on first use; one opened through control with a token admits only a source that
// presents it.
import { WebSocket } from "ws";

export const MIRROR_PATH = /^\/v1\/mirror\/([^/]+)\/signaling$/;
const MAX_RECORDED_MESSAGES = 2000;

function describe(text) {
  let message = null;
  try {
    message = JSON.parse(text);
  } catch {
    return { kind: null, bytes: text.length };
  }
  if (!message || typeof message !== "object") return { kind: null, bytes: text.length };
  // Frames are large: keep their shape, not their pictures.
  if (message.kind === "frame") {
    const { b64, ...rest } = message;
    return { ...rest, b64Length: typeof b64 === "string" ? b64.length : null };
  }
  return message;
}

export function createMirrorSignaling(wss) {
  let sessions = new Map();

  function session(id) {
    let found = sessions.get(id);
    if (!found) {
      found = { id, token: null, source: null, viewers: new Set(), sourceQueries: [], messages: [] };
      sessions.set(id, found);
    }
    return found;
  }

  function note(entry, from, text) {
    entry.messages.push({ from, at: Date.now(), ...describe(text) });
    if (entry.messages.length > MAX_RECORDED_MESSAGES) entry.messages.splice(0, entry.messages.length - MAX_RECORDED_MESSAGES);
  }

  function relay(targets, text) {
    for (const ws of targets) if (ws && ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  /** Takes the upgrade when the path is a signaling socket; false otherwise. */
  function handleUpgrade(req, socket, head, path, query, reject) {
    const match = MIRROR_PATH.exec(path);
    if (!match) return false;
    let id = null;
    try {
      id = decodeURIComponent(match[1]);
    } catch {
      id = null;
    }
    const role = query.role;
    if (id === null || (role !== "source" && role !== "viewer")) {
      reject(400, "Bad Request");
      return true;
    }
    const entry = session(id);
    if (role === "source" && entry.token !== null && query.t !== entry.token) {
      reject(401, "Unauthorized");
      return true;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on("error", () => {});
      if (role === "source") {
        // A new source takes over: the service keeps one per session.
        if (entry.source) entry.source.terminate();
        entry.source = ws;
        entry.sourceQueries.push({ ...query });
        ws.on("message", (data, isBinary) => {
          if (isBinary) return;
          const text = data.toString();
          note(entry, "source", text);
          relay(entry.viewers, text);
        });
        ws.on("close", () => {
          if (entry.source === ws) entry.source = null;
        });
      } else {
        entry.viewers.add(ws);
        ws.on("message", (data, isBinary) => {
          if (isBinary) return;
          const text = data.toString();
          note(entry, "viewer", text);
          relay([entry.source], text);
        });
        ws.on("close", () => entry.viewers.delete(ws));
      }
    });
    return true;
  }

  function info(entry) {
    return {
      id: entry.id,
      sourceConnected: entry.source !== null && entry.source.readyState === WebSocket.OPEN,
      viewers: entry.viewers.size,
      sourceQueries: structuredClone(entry.sourceQueries),
      messages: structuredClone(entry.messages),
    };
  }

  function closeAll() {
    for (const entry of sessions.values()) {
      entry.source?.terminate();
      for (const viewer of entry.viewers) viewer.terminate();
    }
  }

  return {
    handleUpgrade,
    control: {
      openMirrorSession(id, options = {}) {
        const entry = session(String(id));
        entry.token = typeof options.token === "string" ? options.token : null;
        return info(entry);
      },
      mirrorSession(id) {
        const entry = sessions.get(String(id));
        return entry ? info(entry) : null;
      },
      closeMirrorSource(id, code = 1000) {
        const entry = sessions.get(String(id));
        if (!entry || !entry.source) return false;
        entry.source.close(code);
        return true;
      },
    },
    reset() {
      closeAll();
      sessions = new Map();
    },
    closeAll,
  };
}
