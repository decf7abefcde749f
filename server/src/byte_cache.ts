/**
 * A map that holds at most a given number of bytes, as counted by the size its caller gives each
 * value. When a new value would go past the ceiling, the oldest values go first. Hits do not
 * reorder it: on the hot path a lookup stays one map read, and a value still in use is simply
 * made again after it went.
 */
export class ByteCache<K, V> {
  readonly #values = new Map<K, { value: V; bytes: number }>();
  readonly #ceiling: number;
  #bytes = 0;

  constructor(ceilingBytes: number) {
    this.#ceiling = ceilingBytes;
  }

  get(key: K): V | undefined {
    return this.#values.get(key)?.value;
  }

  set(key: K, value: V, bytes: number): void {
    const old = this.#values.get(key);
    if (old !== undefined) {
      this.#bytes -= old.bytes;
      this.#values.delete(key);
    }
    if (bytes > this.#ceiling) return;
    for (const [oldestKey, oldest] of this.#values) {
      if (this.#bytes + bytes <= this.#ceiling) break;
      this.#values.delete(oldestKey);
      this.#bytes -= oldest.bytes;
    }
    this.#values.set(key, { value, bytes });
    this.#bytes += bytes;
  }

  /** Bytes held now, as counted by the sizes given. */
  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#values.size;
  }
}
