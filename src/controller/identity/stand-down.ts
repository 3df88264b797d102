// Standing down when another copy of the player has taken this screen's session: this copy
// stops every loop and its push channel, says so on screen, and checks once a minute whether the
// service gives the screen back. Commands meant for the other session are refused, not run.
import { apiClient } from "../../core/api-client";
import { reloadPlayerPage } from "../../core/bridge";
import { replaceContent } from "../../core/dom";
import { addBreadcrumb } from "../../core/error-reporting";
import { endIdentitySessions } from "../../core/identity-sessions";
import { log } from "../../core/logger";
import type { Command } from "../commands/command";
import { controllerOperations } from "../operations";
import { createPairBox, forgetShownPairCode } from "../pairing/cards";
import { getStage } from "../start/player-stage";
import { isRecord } from "../../core/is-record";

export const SUPERSEDED_REPROBE_MS = 60_000;
export const SUPERSEDED_HINT_TEXT = "This screen is now playing in another window.";
export const SUPERSEDED_STATUS_TEXT = "Close the other one to resume here.";
export const SUPERSEDED_ACK_TEXT = "Not executed: this screen is playing in another window (superseded session)";

export type ReprobeOutcome = "reclaimed" | "still-superseded" | "error";

export interface ReprobeDeps {
  heartbeat(): Promise<unknown>;
  executeCommand(command: Command): Promise<unknown> | unknown;
  ackCommandFailed(id: string, text: string): Promise<unknown> | unknown;
}

let stoodDown = false;
let reprobeTimer: ReturnType<typeof setTimeout> | null = null;
let depsOverride: ReprobeDeps | null = null;

export function isStoodDown(): boolean {
  return stoodDown;
}

/** Sets the flag; leaving the stood-down state also ends the re-probe. */
export function setStoodDown(value: boolean): void {
  stoodDown = value;
  if (!value) cancelReprobe();
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    /* standing down goes on */
  }
}

function commandsOf(reply: Record<string, unknown>): Command[] {
  if (!Array.isArray(reply.commands)) return [];
  return reply.commands.filter(
    (c): c is Command => isRecord(c) && typeof c.id === "string" && c.id !== "" && typeof c.kind === "string",
  );
}

function renderStoodDownCard(): void {
  const stage = getStage();
  if (!stage) return;
  const { box, card } = createPairBox();
  const hint = document.createElement("div");
  hint.className = "pair__hint";
  hint.textContent = SUPERSEDED_HINT_TEXT;
  const row = document.createElement("div");
  row.className = "pair__statusrow";
  const status = document.createElement("span");
  status.className = "pair__status";
  status.textContent = SUPERSEDED_STATUS_TEXT;
  row.appendChild(status);
  card.append(hint, row);
  forgetShownPairCode();
  replaceContent(stage, box);
}

/** Another session took the screen (a heartbeat reply said so); runs once. */
export function standDownSuperseded(): void {
  if (stoodDown) return;
  stoodDown = true;
  addBreadcrumb("pairing", "stand-down: superseded session", undefined, "warning");
  log.warn("pairing", "another session took this screen — standing down");
  quietly(endIdentitySessions);
  quietly(() => controllerOperations().stopBackgroundLoops());
  quietly(renderStoodDownCard);
  armReprobe();
}

/** One heartbeat to learn whether the screen is ours again; commands run only when it is. */
export async function runSupersededReprobe(deps: ReprobeDeps): Promise<ReprobeOutcome> {
  let reply: unknown;
  try {
    reply = await deps.heartbeat();
  } catch {
    return "error";
  }
  const record = isRecord(reply) ? reply : {};
  const commands = commandsOf(record);
  if (record.supersededSession !== true) {
    for (const command of commands) {
      try {
        await deps.executeCommand(command);
      } catch {
        /* each command acknowledges its own failure */
      }
    }
    return "reclaimed";
  }
  for (const command of commands) {
    try {
      await deps.ackCommandFailed(command.id, SUPERSEDED_ACK_TEXT);
    } catch {
      /* the service asks again with the next reply */
    }
  }
  return "still-superseded";
}

const defaultDeps: ReprobeDeps = {
  heartbeat: () => apiClient.heartbeat(controllerOperations().buildHeartbeat("online")),
  executeCommand: (command) => controllerOperations().runCommandOnce(command),
  ackCommandFailed: (id, text) => apiClient.ackCommand(id, "failed", text),
};

async function reprobeTick(): Promise<void> {
  const outcome = await runSupersededReprobe(depsOverride ?? defaultDeps);
  if (outcome === "reclaimed") {
    addBreadcrumb("recovery", "reload after slot reclaim", undefined, "info");
    try {
      reloadPlayerPage();
    } catch {
      // Without a reload the flag is all that keeps this copy quiet; the loops stay stopped.
      stoodDown = false;
    }
  }
}

function armReprobe(): void {
  cancelReprobe();
  reprobeTimer = setTimeout(() => {
    reprobeTimer = null;
    void reprobeTick()
      .catch(() => undefined)
      // Re-armed after a reload request too: a shell that accepted it and never reloaded
      // would otherwise leave a blank screen for good.
      .then(armReprobe);
  }, SUPERSEDED_REPROBE_MS);
}

function cancelReprobe(): void {
  if (reprobeTimer !== null) clearTimeout(reprobeTimer);
  reprobeTimer = null;
}

export function isReprobeArmed(): boolean {
  return reprobeTimer !== null;
}

/** Replaces the re-probe's heartbeat, command and acknowledgement (tests), or restores them. */
export function setReprobeDeps(deps: ReprobeDeps | null): void {
  depsOverride = deps;
}

export function resetStandDown(): void {
  cancelReprobe();
  stoodDown = false;
  depsOverride = null;
}
