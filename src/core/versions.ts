// Dotted version texts ("9.1.52", "9.10.0-beta") compared part by part as numbers.

/** Each "."-separated part read as its leading decimal digits; a part without digits is 0. */
export function parseVersion(text: unknown): number[] {
  const source = typeof text === "number" && Number.isFinite(text) ? String(text) : typeof text === "string" ? text : "";
  return source.split(".").map((part) => {
    const digits = /^\d+/.exec(part.trim());
    return digits ? Number(digits[0]) : 0;
  });
}

/** 1 when a is newer, -1 when older, 0 when equal; missing parts count as 0. */
export function compareVersionParts(a: readonly number[], b: readonly number[]): 1 | -1 | 0 {
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const left = a[i] ?? 0;
    const right = b[i] ?? 0;
    if (left > right) return 1;
    if (left < right) return -1;
  }
  return 0;
}

export function compareVersions(a: unknown, b: unknown): 1 | -1 | 0 {
  return compareVersionParts(parseVersion(a), parseVersion(b));
}

export function isVersionAtLeast(a: unknown, b: unknown): boolean {
  return compareVersions(a, b) >= 0;
}

export function isVersionNewer(a: unknown, b: unknown): boolean {
  return compareVersions(a, b) > 0;
}
