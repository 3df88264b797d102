import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../core/bridge", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../core/bridge")>()),
  reloadPlayerPage: vi.fn(),
}));

import { apiClient } from "../../core/api-client";
import { holdIdentitySession, resetIdentitySessionsForTest } from "../../core/identity-sessions";
import { reloadPlayerPage } from "../../core/bridge";
import type { Command } from "../commands/command";
import { installControllerOperations } from "../operations";
import { resetStage, setStage } from "../start/player-stage";
import {
  SUPERSEDED_ACK_TEXT,
  SUPERSEDED_REPROBE_MS,
  isReprobeArmed,
  isStoodDown,
  resetStandDown,
  runSupersededReprobe,
  setReprobeDeps,
  standDownSuperseded,
  type ReprobeDeps,
} from "./stand-down";

const reload = vi.mocked(reloadPlayerPage);
let stage: HTMLElement;
let stopLoops: ReturnType<typeof vi.fn<() => void>>;

function fakeReprobe(replies: Array<unknown | Error>) {
  const log: string[] = [];
  const deps: ReprobeDeps = {
    heartbeat: vi.fn(async () => {
      const next = replies.length > 1 ? replies.shift() : replies[0];
      if (next instanceof Error) throw next;
      log.push("beat");
      return next;
    }),
    executeCommand: vi.fn(async (command: Command) => {
      log.push("run " + command.id);
      await new Promise((resolve) => setTimeout(resolve, 10));
      if (command.id === "bad") throw new Error("command failed");
      log.push("done " + command.id);
    }),
    ackCommandFailed: vi.fn(async (id: string) => {
      log.push("refuse " + id);
      if (id === "bad") throw new Error("ack failed");
    }),
  };
  return { deps, log };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetStandDown();
  reload.mockReset();
  stage = document.createElement("div");
  stage.innerHTML = "<video></video>";
  document.body.appendChild(stage);
  setStage(stage);
  stopLoops = vi.fn<() => void>();
  installControllerOperations({ stopBackgroundLoops: stopLoops });
});

afterEach(() => {
  resetStandDown();
  resetStage();
  stage.remove();
  installControllerOperations(null);
  vi.useRealTimers();
});

describe("standDownSuperseded", () => {
  it("stops the loops once, says why on screen and arms the re-probe", () => {
    standDownSuperseded();
    standDownSuperseded();
    expect(isStoodDown()).toBe(true);
    expect(stopLoops).toHaveBeenCalledTimes(1);
    const box = stage.querySelector(".pair");
    expect(box?.getAttribute("role")).toBe("status");
    expect(box?.getAttribute("aria-live")).toBe("polite");
    expect(stage.querySelector(".pair__card .pair__hint")?.textContent).toBe("This screen is now playing in another window.");
    expect(stage.querySelector(".pair__statusrow")?.textContent).toBe("Close the other one to resume here.");
    expect(stage.querySelector(".pair__dot")).toBeNull();
    expect(stage.querySelector("video")).toBeNull();
    expect(isReprobeArmed()).toBe(true);
  });

  it("ends the sessions held on the screen's identity", () => {
    const stop = vi.fn();
    holdIdentitySession("mirror", stop);
    standDownSuperseded();
    expect(stop).toHaveBeenCalledTimes(1);
    resetIdentitySessionsForTest();
  });

  it("stands down without a stage too", () => {
    resetStage();
    expect(() => standDownSuperseded()).not.toThrow();
    expect(isStoodDown()).toBe(true);
  });
});

describe("runSupersededReprobe", () => {
  const commands = [
    { id: "c1", kind: "reboot" },
    { id: "bad", kind: "x" },
    { id: "c3", kind: "refresh" },
  ];

  it("refuses every command while still superseded", async () => {
    const { deps, log } = fakeReprobe([{ supersededSession: true, commands }]);
    await expect(runSupersededReprobe(deps)).resolves.toBe("still-superseded");
    expect(log).toEqual(["beat", "refuse c1", "refuse bad", "refuse c3"]);
    expect(vi.mocked(deps.ackCommandFailed).mock.calls[0]).toEqual(["c1", SUPERSEDED_ACK_TEXT]);
    expect(deps.executeCommand).not.toHaveBeenCalled();
  });

  it("runs the reply's commands in order, one after another, once the screen is ours again", async () => {
    const { deps, log } = fakeReprobe([{ commands }]);
    const outcome = runSupersededReprobe(deps);
    await vi.runAllTimersAsync();
    await expect(outcome).resolves.toBe("reclaimed");
    expect(log).toEqual(["beat", "run c1", "done c1", "run bad", "run c3", "done c3"]);
    expect(deps.ackCommandFailed).not.toHaveBeenCalled();
  });

  it("answers error when the heartbeat fails", async () => {
    const { deps } = fakeReprobe([new TypeError("Failed to fetch")]);
    await expect(runSupersededReprobe(deps)).resolves.toBe("error");
  });
});

describe("the re-probe", () => {
  it("checks every minute and reloads once the screen is reclaimed", async () => {
    const { deps } = fakeReprobe([new TypeError("offline"), { supersededSession: true }, {}]);
    setReprobeDeps(deps);
    standDownSuperseded();
    await vi.advanceTimersByTimeAsync(SUPERSEDED_REPROBE_MS - 1);
    expect(deps.heartbeat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.heartbeat).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SUPERSEDED_REPROBE_MS);
    expect(deps.heartbeat).toHaveBeenCalledTimes(2);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SUPERSEDED_REPROBE_MS);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(isStoodDown()).toBe(true);
  });

  it("clears the stand-down when the reload cannot start, and goes on probing", async () => {
    reload.mockImplementation(() => {
      throw new Error("no reload");
    });
    const { deps } = fakeReprobe([{}]);
    setReprobeDeps(deps);
    standDownSuperseded();
    await vi.advanceTimersByTimeAsync(SUPERSEDED_REPROBE_MS);
    expect(isStoodDown()).toBe(false);
    expect(isReprobeArmed()).toBe(true);
    await vi.advanceTimersByTimeAsync(SUPERSEDED_REPROBE_MS);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it("posts a real heartbeat by default", async () => {
    const beat = vi.spyOn(apiClient, "heartbeat").mockResolvedValue({ supersededSession: true, commands: [{ id: "q1", kind: "reboot" }] });
    const ack = vi.spyOn(apiClient, "ackCommand").mockResolvedValue(undefined);
    installControllerOperations({ stopBackgroundLoops: stopLoops, buildHeartbeat: (status) => ({ status }) });
    standDownSuperseded();
    await vi.advanceTimersByTimeAsync(SUPERSEDED_REPROBE_MS);
    expect(beat).toHaveBeenCalledWith({ status: "online" });
    expect(ack).toHaveBeenCalledWith("q1", "failed", SUPERSEDED_ACK_TEXT);
  });
});
