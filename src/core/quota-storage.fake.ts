// Local storage with a size limit for unit tests: writes past the quota throw as a full
// browser store does, and every write is counted per key.

export class QuotaStorage implements Storage {
  items = new Map<string, string>();
  writes = new Map<string, number>();
  quota = Infinity;
  /** When set, every write throws (a store that is broken, not just full). */
  broken = false;

  [name: string]: unknown;

  get length(): number {
    return this.items.size;
  }

  used(): number {
    let total = 0;
    for (const [k, v] of this.items) total += k.length + v.length;
    return total;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
    if (this.broken) throw new DOMException("broken", "SecurityError");
    const before = this.items.get(key);
    const text = String(value);
    const after = this.used() - (before === undefined ? 0 : key.length + before.length) + key.length + text.length;
    if (after > this.quota) throw new DOMException("full", "QuotaExceededError");
    this.items.set(key, text);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  writesOf(key: string): number {
    return this.writes.get(key) ?? 0;
  }
}
