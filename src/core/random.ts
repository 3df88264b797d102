// The page's one source of randomness (jitter, back-off, ids); tests pin it.

let source: (() => number) | null = null;

export function random(): number {
  return source ? source() : Math.random();
}

/** Null restores Math.random. */
export function setRandomSource(next: (() => number) | null): void {
  source = next;
}
