/*
 * Runs classifyFailure over a table of thrown values and then over an object that throws on every
 * read. Each row fixes the class and the status together, so it also checks when the status is
 * dropped to null. The helpers set the error name by hand, because the classifier goes by name.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../core/api-error";
import { classifyFailure } from "./failure-class";

function abortError(timeout: boolean): Error {
  const error = new Error("aborted");
  error.name = "AbortError";
  // Added only when true, so the caller's abort has no timeout member at all.
  if (timeout) (error as Error & { timeout?: boolean }).timeout = true;
  return error;
}

function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe("classifyFailure", () => {
  it.each<[string, unknown, string, number | null]>([
    ["a 503", new ApiError(503), "http-5xx", 503],
    ["a 500", new ApiError(500), "http-5xx", 500],
    ["a 429", new ApiError(429), "http-429", 429],
    ["a 404", new ApiError(404), "http-4xx", 404],
    ["a 401", new ApiError(401), "http-4xx", 401],
    ["a status 0 (simulated or malformed)", new ApiError(0), "network", 0],
    ["an abort by the client's own time limit", abortError(true), "timeout", null],
    ["an abort by a caller's signal", abortError(false), "abort", null],
    ["a failed fetch", new TypeError("Failed to fetch"), "network", null],
    ["a TimeoutError", named("TimeoutError"), "timeout", null],
    ["a plain value", "boom", "unknown", null],
    ["null", null, "unknown", null],
    ["a plain error", new Error("x"), "unknown", null],
    ["an object with a non-finite status", { status: Number.NaN, name: "TypeError" }, "network", null],
    ["a 3xx status falls through to its name", { status: 304, name: "AbortError", timeout: true }, "timeout", null],
  ])("%s is %s", (_label, error, cls, status) => {
    expect(classifyFailure(error)).toEqual({ cls, status });
  });

  it("survives an error whose fields throw when read", () => {
    // The trap throws for status and name alike; both must read as undefined, which leaves
    // "unknown" as the result.
    const hostile = new Proxy({}, { get: () => { throw new Error("no"); } });
    expect(classifyFailure(hostile)).toEqual({ cls: "unknown", status: null });
  });
});
