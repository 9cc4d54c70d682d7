// A map that keeps at most `max` entries, dropping the least recently used first.
export class Lru<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(readonly max: number) {}

  get size(): number {
    return this.entries.size;
  }

  /** The entry, without counting this as a use. */
  peek(key: K): V | undefined {
    return this.entries.get(key);
  }

  /** The entry, counted as its latest use. */
  get(key: K): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    // A Map iterates in insertion order: the first keys are the least recently used.
    for (const old of this.entries.keys()) {
      if (this.entries.size <= this.max) break;
      this.entries.delete(old);
    }
  }

  delete(key: K): void {
    this.entries.delete(key);
  }
}
