// Byte ranges of media replies: players seek in videos and resume downloads with them.

/**
 * One range of a "bytes=" header against a size: {start, end} (end inclusive), the text
 * "unsatisfiable" (answer 416), or null when there is no header or it is not understood
 * (answer the whole file). Several ranges are answered with the first only.
 */
export function parseRange(header, size) {
  if (typeof header !== "string") return null;
  const match = /^\s*bytes\s*=\s*([^,]*)/i.exec(header);
  if (!match) return null;
  const first = match[1].trim();
  const parts = /^(\d*)\s*-\s*(\d*)$/.exec(first);
  if (!parts || (parts[1] === "" && parts[2] === "")) return null;
  if (parts[1] === "") {
    // Suffix range: the last n bytes.
    const length = Number(parts[2]);
    if (length === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(parts[1]);
  let end = parts[2] === "" ? size - 1 : Number(parts[2]);
  if (parts[2] !== "" && end < start) return null;
  if (start >= size) return "unsatisfiable";
  if (end >= size) end = size - 1;
  return { start, end };
}
