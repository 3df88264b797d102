// Anything read from the network, the store or the shell is unknown until checked; a record is a
// plain object, never null and never an array.
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}
