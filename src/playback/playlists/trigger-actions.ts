// A trigger is a small instruction from outside the content: next or previous page, a jump to a
// page or a scene, a manifest refresh, or a named event. Console commands, bound keys and LAN or
// serial peripherals all run the same validation here before anything acts on one, and the
// navigation kinds reach listening content as one window event.

export const TRIGGER_EVENT = "orvo:trigger";
export const MAX_TRIGGER_PAGE = 100;

export type TriggerAction =
  | { kind: "refresh" }
  | { kind: "next" }
  | { kind: "prev" }
  | { kind: "go-to-page"; page: number }
  | { kind: "go-to-scene"; sceneId: string }
  | { kind: "send-event"; event: string; payload?: string };

/** The kinds that travel on the window event; the others are the controller's to run. */
export type NavigationTrigger = Extract<TriggerAction, { kind: "next" | "prev" | "go-to-page" | "go-to-scene" }>;

export type KeyBindingTable = Map<string, TriggerAction>;

function fieldOf(value: object, name: string): unknown {
  try {
    return (value as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/**
 * The trigger a value stands for, as a fresh record holding only its own fields; undefined for
 * anything that is not a valid trigger. Never throws.
 */
export function parseTriggerAction(value: unknown): TriggerAction | undefined {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const kind = fieldOf(value, "kind");
  switch (kind) {
    case "refresh":
    case "next":
    case "prev":
      return { kind };
    case "go-to-page": {
      const page = fieldOf(value, "page");
      if (typeof page !== "number" || !Number.isFinite(page) || page < 1) return undefined;
      return { kind, page: Math.min(MAX_TRIGGER_PAGE, Math.round(page)) };
    }
    case "go-to-scene": {
      const sceneId = fieldOf(value, "sceneId");
      return typeof sceneId === "string" && sceneId !== "" ? { kind, sceneId } : undefined;
    }
    case "send-event": {
      const event = fieldOf(value, "event");
      if (typeof event !== "string" || event === "") return undefined;
      const payload = fieldOf(value, "payload");
      return typeof payload === "string" ? { kind, event, payload } : { kind, event };
    }
    default:
      return undefined;
  }
}

/** "N" and "n" are one binding; longer names ("ArrowRight", "F5") stay exactly as given. */
export function normaliseKeyName(name: unknown): string {
  if (typeof name !== "string") return "";
  return name.length === 1 ? name.toLowerCase() : name;
}

/** The key-binding table of the player settings' `keyBindings`; invalid entries are skipped. */
export function parseKeyBindings(value: unknown): KeyBindingTable {
  const table: KeyBindingTable = new Map();
  if (value === null || typeof value !== "object" || Array.isArray(value)) return table;
  let keys: string[];
  try {
    keys = Object.keys(value);
  } catch {
    return table;
  }
  for (const key of keys) {
    const action = parseTriggerAction(fieldOf(value, key));
    if (action) table.set(normaliseKeyName(key), action);
  }
  return table;
}

export function lookupKeyBinding(table: KeyBindingTable, key: unknown): TriggerAction | undefined {
  return table.get(normaliseKeyName(key));
}

export function isNavigationTrigger(action: TriggerAction): action is NavigationTrigger {
  return action.kind === "next" || action.kind === "prev" || action.kind === "go-to-page" || action.kind === "go-to-scene";
}

/**
 * Raises a navigation trigger as the window event for whatever content listens (paged
 * documents, creatives). Other kinds never travel on it; answers whether the event went out.
 */
export function raiseTriggerEvent(action: TriggerAction): boolean {
  if (!isNavigationTrigger(action)) return false;
  try {
    if (typeof window === "undefined" || typeof CustomEvent !== "function") return false;
    window.dispatchEvent(new CustomEvent<NavigationTrigger>(TRIGGER_EVENT, { detail: { ...action } }));
    return true;
  } catch {
    return false;
  }
}

/**
 * What a LAN or serial event name means: "refresh", "next" and "prev" are those triggers; any
 * other name (also "go-to-page", whose page a name cannot carry) is a named event carrying the
 * peripheral's parameters.
 */
export function triggerFromPeripheralEvent(name: unknown, payload?: unknown): TriggerAction | undefined {
  // Sensors pad their lines and LAN peers their names; blanks around a name carry no meaning.
  const trimmed = typeof name === "string" ? name.trim() : "";
  if (!trimmed) return undefined;
  if (trimmed === "refresh" || trimmed === "next" || trimmed === "prev") return { kind: trimmed };
  return parseTriggerAction({ kind: "send-event", event: trimmed, payload });
}
