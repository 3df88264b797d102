/*
 * Checks what startRemoteControl hands to the shell's agent and when it refuses. The agent is a
 * mock whose answer each test chooses, so one helper serves for accepting, throwing and rejecting
 * shells. Results are compared whole, with the exact reason text, so a reworded reason fails here.
 */
import { describe, expect, it, vi } from "vitest";
import { REMOTE_SESSION_DEFAULT_MS, startRemoteControl } from "./control";

/**
 * The valid base payload: the refusal rows override one field of it at a time, so each refusal has
 * a single cause. The space and slash in the token are there to show the escaping.
 */
const GOOD = { sessionId: "rs-1", token: "tok en/1", socketPath: "/v1/remote/rs-1/socket" };

function agent(answer: () => unknown = () => true) {
  return { startRemoteSession: vi.fn((_start: unknown) => answer()) };
}

describe("startRemoteControl", () => {
  it("hands the shell the session's socket with its token and a 15-minute limit", () => {
    const bridge = agent();
    const start = startRemoteControl(bridge, GOOD, "https://api.orvo.example:8443", false);
    // https becomes wss and the port is kept; in the query "tok en/1" turns into tok%20en%2F1.
    const url = "wss://api.orvo.example:8443/v1/remote/rs-1/socket?role=device&t=tok%20en%2F1";
    expect(start).toEqual({ ok: true, url });
    // The shell's bridge passes text across: the session goes as JSON text.
    expect(bridge.startRemoteSession).toHaveBeenCalledWith(JSON.stringify({ url, sessionId: "rs-1", maxMs: REMOTE_SESSION_DEFAULT_MS }));
  });

  // Only a positive number is taken as the limit; 0, a negative number and numeric text fall back
  // to the default instead of refusing the session.
  it.each<[string, unknown, number]>([
    ["a positive maxMs", 60_000, 60_000],
    ["maxMs 0", 0, REMOTE_SESSION_DEFAULT_MS],
    ["maxMs as text", "60000", REMOTE_SESSION_DEFAULT_MS],
    ["a negative maxMs", -5, REMOTE_SESSION_DEFAULT_MS],
  ])("takes %s as %s ms", (_name, maxMs, expected) => {
    const bridge = agent();
    startRemoteControl(bridge, { ...GOOD, maxMs }, "http://127.0.0.1:8080", false);
    // The session was passed as JSON text, so it is parsed back first. A plain http origin gives
    // ws.
    expect(JSON.parse(String(bridge.startRemoteSession.mock.calls[0][0]))).toMatchObject({ maxMs: expected, url: expect.stringMatching(/^ws:\/\/127\.0\.0\.1:8080\//) });
  });

  it.each<[string, unknown, unknown, string, boolean]>([
    ["a sealed screen", GOOD, agent(), "sealed", true],
    ["a shell without an agent", GOOD, {}, "shell has no remote-control agent", false],
    ["no shell at all", GOOD, null, "shell has no remote-control agent", false],
    ["no sessionId", { ...GOOD, sessionId: "" }, agent(), "no sessionId", false],
    ["no token", { ...GOOD, token: 7 }, agent(), "no token", false],
    ["a socketPath with a dot", { ...GOOD, socketPath: "/v1/remote/../socket" }, agent(), "bad socketPath", false],
    ["a socketPath with a query", { ...GOOD, socketPath: "/v1/remote/rs-1/socket?x=1" }, agent(), "bad socketPath", false],
    ["a socketPath without /socket", { ...GOOD, socketPath: "/v1/remote/rs-1" }, agent(), "bad socketPath", false],
    ["a payload that is not a record", "rs-1", agent(), "no sessionId", false],
  ])("refuses %s", (_name, payload, bridge, reason, sealed) => {
    expect(startRemoteControl(bridge, payload, "https://api.orvo.example", sealed)).toEqual({ ok: false, reason });
    // The rows with {} or null have no mock to ask; for the others a refusal must come before the
    // agent is called.
    if (bridge && typeof bridge === "object" && "startRemoteSession" in bridge) {
      expect((bridge as ReturnType<typeof agent>).startRemoteSession).not.toHaveBeenCalled();
    }
  });

  // A bare host name, an empty text and schemes other than http and https all give the same
  // reason.
  it.each(["api.orvo.example", "", "file:///android_asset/index.html", "ftp://api.orvo.example"])("refuses the API origin %j", (origin) => {
    expect(startRemoteControl(agent(), GOOD, origin, false)).toEqual({ ok: false, reason: "no API origin" });
  });

  it("reports a shell that throws, and ignores one that rejects later", async () => {
    const throwing = agent(() => {
      throw new Error("agent crashed");
    });
    expect(startRemoteControl(throwing, GOOD, "https://api.orvo.example", false)).toEqual({ ok: false, reason: "shell threw" });
    // The call returns before this promise rejects, so the start still counts as ok.
    const rejecting = agent(() => Promise.reject(new Error("later")));
    expect(startRemoteControl(rejecting, GOOD, "https://api.orvo.example", false)).toMatchObject({ ok: true });
    // A rejection the player never waited for must not surface as an unhandled one.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
