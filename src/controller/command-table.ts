// The command table and what it reaches (heartbeat, manifest, renderer, device components) are
// loaded on first use, so the modules that only hand commands over (heartbeat replies, push
// frames, key and peripheral triggers) stay free of everything a command may touch.
import { loadComponent, type ComponentLoad } from "../core/component-loader";

export type CommandTable = typeof import("./command-kinds");

const importCommandTable = (): Promise<CommandTable> => import("./command-kinds");

export function loadCommandTable(): Promise<ComponentLoad<CommandTable>> {
  return loadComponent("command-table", importCommandTable);
}

/** The loaded table, or the load error thrown (a command then fails with its words). */
export async function requireCommandTable(): Promise<CommandTable> {
  const load = await loadCommandTable();
  if (load.ok) return load.module;
  throw load.error instanceof Error ? load.error : new Error("the command table could not be loaded");
}
