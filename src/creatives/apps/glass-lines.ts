// Multi-line config texts (an announcement's body, the ticker's messages) as their lines.

/** A text's non-empty lines, trimmed; anything but a text has none. */
export function glassLinesOf(value: unknown): string[] {
  if (typeof value !== "string") return [];
  return value
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}
