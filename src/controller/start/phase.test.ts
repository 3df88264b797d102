/*
 * Runs phase changes against the real manifest state and identity sessions, and checks what each
 * change does besides storing the phase. Two window hooks are covered too: one the page publishes,
 * and one it calls on entering running. Phase, applied signature and hooks outlive a test, so they
 * are all reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { holdIdentitySession, resetIdentitySessionsForTest } from "../../core/identity-sessions";
import { appliedSignature, resetManifestState, setAppliedSignature } from "../manifest/state";
import { currentPhase, installPhaseHook, resetPhase, setPhase } from "./phase";

type Host = { __orvoMountStability?: () => boolean; __orvoIsRunning?: () => boolean };
const host = window as unknown as Host;

afterEach(() => {
  resetPhase();
  resetManifestState();
  delete host.__orvoMountStability;
  delete host.__orvoIsRunning;
});

describe("phases", () => {
  it("starts in boot, and __orvoIsRunning is true exactly while running", () => {
    installPhaseHook();
    expect(currentPhase()).toBe("boot");
    expect(host.__orvoIsRunning?.()).toBe(false);
    setPhase("running");
    expect(host.__orvoIsRunning?.()).toBe(true);
    setPhase("pairing");
    expect(host.__orvoIsRunning?.()).toBe(false);
  });

  it.each([
    ["running", "pairing", null],
    ["running", "boot", null],
    ["pairing", "running", "sig-1"],
  ] as const)("from %s into %s the applied signature is %s", (from, to, want) => {
    setPhase(from);
    // Set only after the first change, because entering pairing clears the signature. In the last
    // row sig-1 is set while pairing and survives the move to running.
    setAppliedSignature("sig-1");
    setPhase(to);
    expect(appliedSignature()).toBe(want);
  });

  it.each([
    ["pairing", 1],
    ["running", 0],
    ["boot", 0],
  ] as const)("entering %s ends the sessions held on the identity %i times", (to, stops) => {
    // Starts from a phase other than the target, since an equal phase returns early. The session
    // is held after this step, or entering pairing here would already end it.
    setPhase(to === "pairing" ? "running" : "pairing");
    const stop = vi.fn();
    holdIdentitySession("mirror", stop);
    setPhase(to);
    expect(stop).toHaveBeenCalledTimes(stops);
    resetIdentitySessionsForTest();
  });

  it("mounts the stability kit on every entry into running, and tolerates a throwing hook", () => {
    const mount = vi.fn(() => {
      throw new Error("kit broke");
    });
    host.__orvoMountStability = mount;
    setPhase("running");
    setPhase("pairing");
    expect(() => setPhase("running")).not.toThrow();
    // Two entries give two calls although both threw; the phase is stored before the hook runs.
    expect(mount).toHaveBeenCalledTimes(2);
    expect(currentPhase()).toBe("running");
  });

  it("does nothing when the phase is unchanged", () => {
    const mount = vi.fn(() => true);
    host.__orvoMountStability = mount;
    setPhase("running");
    setAppliedSignature("sig-2");
    setPhase("running");
    expect(mount).toHaveBeenCalledTimes(1);
    expect(appliedSignature()).toBe("sig-2");
  });
});
