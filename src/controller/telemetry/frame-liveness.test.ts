/*
 * Covers the path of a dead frame: the verdict drawn from what is known about the frame, the
 * origin that goes into the report, and the report itself with its once-per-page rule. Verdicts
 * and origins are checked as tables of input and result. The reporting tests share the module's
 * sender and its list of reported keys, so both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { classifyFrameLiveness, isFrameDead, originOf, reportFrameDead, resetFrameLiveness, setFrameDeadSender, type FrameDeadReport } from "./frame-liveness";

function doc(body: string | null): Document {
  const d = document.implementation.createHTMLDocument("");
  if (body === null) d.body.remove();
  else d.body.innerHTML = body;
  return d;
}

beforeEach(() => {
  resetFrameLiveness();
});

describe("classifyFrameLiveness", () => {
  // The first case carries a filled document to show that the loaded flag is checked before it.
  // With no document, origin and sandbox decide together: no sandbox counts as readable, while
  // "allow-scripts" alone explains why the read failed and keeps the frame alive.
  it.each<[string, Parameters<typeof classifyFrameLiveness>[0], string]>([
    ["a frame that never loaded", { loaded: false, doc: doc("<p>x</p>"), sandbox: null, sameOrigin: true }, "never-loaded"],
    ["a readable empty document", { loaded: true, doc: doc("  \n "), sandbox: null, sameOrigin: true }, "empty-document"],
    ["a readable document with content", { loaded: true, doc: doc("<p>menu</p>"), sandbox: null, sameOrigin: true }, "alive"],
    ["a cross-origin frame that cannot be read", { loaded: true, doc: null, sandbox: null, sameOrigin: false }, "alive"],
    ["a same-origin frame sandboxed without same-origin access", { loaded: true, doc: null, sandbox: "allow-scripts", sameOrigin: true }, "alive"],
    ["a same-origin frame allowed to be read but unreadable", { loaded: true, doc: null, sandbox: "allow-scripts allow-same-origin", sameOrigin: true }, "no-document"],
    ["a same-origin frame without a sandbox but unreadable", { loaded: true, doc: null, sandbox: null, sameOrigin: true }, "no-document"],
  ])("%s is %s", (_label, input, verdict) => {
    expect(classifyFrameLiveness(input)).toBe(verdict);
    expect(isFrameDead(classifyFrameLiveness(input))).toBe(verdict !== "alive");
  });
});

describe("originOf", () => {
  // The first address is absolute, so the base does not matter. The last has an unclosed bracket
  // in its host and cannot be parsed, which gives an empty origin instead of an error.
  it.each<[string, string | undefined, string]>([
    ["https://menu.example/board?x=1", undefined, "https://menu.example"],
    ["/local/page.html", "https://screen.example/index.html", "https://screen.example"],
    ["http://[bad", "nonsense", ""],
  ])("%s gives %s", (address, base, origin) => {
    expect(originOf(address, base)).toBe(origin);
  });
});

describe("reportFrameDead", () => {
  const report = (fields: Partial<FrameDeadReport> = {}): FrameDeadReport => ({
    verdict: "never-loaded",
    surface: "web",
    origin: "https://menu.example",
    sandbox: null,
    refId: "m1",
    ...fields,
  });

  it("sends each surface, origin and verdict once; another verdict for the same frame is a second report", () => {
    const send = vi.fn(async (_batch: readonly unknown[]) => undefined);
    setFrameDeadSender(send);
    reportFrameDead(report());
    // The refId is not part of the key, so this repeats the first report and is dropped: three
    // reports, two sends.
    reportFrameDead(report({ refId: "m2" }));
    reportFrameDead(report({ verdict: "empty-document" }));
    expect(send).toHaveBeenCalledTimes(2);
    expect(send.mock.calls[0][0]).toEqual([{ id: expect.any(String), type: "frame-dead", payload: report(), occurredAt: expect.any(String) }]);
  });

  it("records a report made before a sender exists without sending it later", () => {
    reportFrameDead(report());
    const send = vi.fn(async () => undefined);
    setFrameDeadSender(send);
    // The key was noted although there was no sender, so this one already counts as a duplicate.
    reportFrameDead(report());
    expect(send).not.toHaveBeenCalled();
  });

  it("ignores a failing sender", () => {
    // Throws before there is a promise to reject, so the report's own try block has to catch it.
    setFrameDeadSender(() => { throw new Error("x"); });
    expect(() => reportFrameDead(report())).not.toThrow();
  });
});
