// The command table and what it reaches (heartbeat, manifest, renderer, device components) are
// loaded on first use, so the modules that only hand commands over (heartbeat replies, push
// frames, key and peripheral triggers) stay free of everything a command may touch.
import { loadComponent, type ComponentLoad } from "../../core/component-loader";

export interface CommandTable {
  commandRowFor: typeof import("./kinds").commandRowFor;
  runSelfTestAction: typeof import("./selftest").runSelfTestAction;
}

const importCommandTable = async (): Promise<CommandTable> => {
  const [kinds, selftest] = await Promise.all([import("./kinds"), import("./selftest")]);
  return { commandRowFor: kinds.commandRowFor, runSelfTestAction: selftest.runSelfTestAction };
};

export function loadCommandTable(): Promise<ComponentLoad<CommandTable>> {
  return loadComponent("command-table", importCommandTable);
}

/** The loaded table, or the load error thrown (a command then fails with its words). */
export async function requireCommandTable(): Promise<CommandTable> {
  const load = await loadCommandTable();
  if (load.ok) return load.module;
  throw load.error instanceof Error ? load.error : new Error("the command table could not be loaded");
}
