/**
 * Ready-made reply entries by id, in one block of memory of a fixed size allocated once: entries
 * are written one after another round the block, and the oldest give way to new ones. Nothing in
 * it is collected garbage and nothing grows, so the process holds no more for it after a million
 * places than after a thousand. Its size counts everything it holds: the block, the index and
 * the order of the entries, all typed arrays (a Map of ids would leave its numbers to the garbage
 * collector, which lets them pile up).
 */
export class EntryRing {
  readonly #block: Buffer;
  /** Where each held entry lies in the block, by id. */
  readonly #index: IdTable;
  /** The ids in the order they were written, oldest at `#first`. */
  readonly #order: Float64Array;
  #first = 0;
  #count = 0;
  /** Where the next entry goes. */
  #head = 0;
  readonly #bytes: number;

  /** `bytes` is what the ring may take in all; `meanEntryBytes` sizes its index. */
  constructor(bytes: number, meanEntryBytes: number) {
    // Per entry: its bytes, one slot of the order, two slots of the index.
    const perEntry = meanEntryBytes + 8 + 2 * IdTable.SLOT_BYTES;
    let entries = Math.max(1, Math.floor(bytes / perEntry));
    // The table's slots come in powers of two: fewer entries, until all of it fits.
    const total = (count: number) =>
      Math.max(MAX_ENTRY_BYTES, count * meanEntryBytes) + 8 * count + IdTable.bytesFor(count);
    while (entries > 1 && total(entries) > bytes) entries = Math.floor(entries * 0.95);
    this.#order = new Float64Array(entries);
    this.#index = new IdTable(entries);
    this.#block = Buffer.allocUnsafeSlow(Math.max(MAX_ENTRY_BYTES, entries * meanEntryBytes));
    this.#bytes = this.#block.length + this.#order.byteLength + this.#index.bytes;
  }

  /** Bytes the ring takes, whatever it holds. */
  get bytes(): number {
    return this.#bytes;
  }

  get size(): number {
    return this.#index.size;
  }

  /**
   * Copies the entry of `id` into `out` at `at` and answers the offset after it; when the entry
   * is not held, `make` gives it and it is kept. `out` must have room for MAX_ENTRY_BYTES.
   */
  copy(id: number, make: (id: number) => string, out: Buffer, at: number): number {
    const slot = this.#index.find(id);
    if (slot >= 0) {
      const offset = this.#index.offsets[slot] as number;
      return at + this.#block.copy(out, at, offset, offset + (this.#index.lengths[slot] as number));
    }
    return this.#make(id, make, out, at);
  }

  /**
   * Copies the entries of all `ids` one after another into `out` at `at`, as `copy` does each,
   * and answers the offset after the last; `ends[i]` gets the offset after the entry of `ids[i]`.
   * Entries that lie one after another in the block, as the points of a spot asked for again do,
   * go in one copy. `out` must have room for MAX_ENTRY_BYTES per id.
   */
  copyAll(
    ids: Float64Array,
    make: (id: number) => string,
    out: Buffer,
    at: number,
    ends: Float64Array,
  ): number {
    const index = this.#index;
    // The run of held entries not copied yet: block[runStart, runEnd) goes to out at runAt.
    let runStart = 0;
    let runEnd = 0;
    let runAt = at;
    let cursor = at;
    for (let i = 0; i < ids.length; i++) {
      const id = ids[i] as number;
      const slot = index.find(id);
      if (slot >= 0) {
        const offset = index.offsets[slot] as number;
        const length = index.lengths[slot] as number;
        if (offset !== runEnd || runEnd === runStart) {
          if (runEnd > runStart) this.#block.copy(out, runAt, runStart, runEnd);
          runStart = offset;
          runAt = cursor;
        }
        runEnd = offset + length;
        cursor += length;
      } else {
        // Making an entry may overwrite the oldest in the block: the run goes out first.
        if (runEnd > runStart) this.#block.copy(out, runAt, runStart, runEnd);
        runStart = runEnd = 0;
        cursor = this.#make(id, make, out, cursor);
      }
      ends[i] = cursor;
    }
    if (runEnd > runStart) this.#block.copy(out, runAt, runStart, runEnd);
    return cursor;
  }

  #make(id: number, make: (id: number) => string, out: Buffer, at: number): number {
    const length = out.write(make(id), at, 'utf8');
    if (length > MAX_ENTRY_BYTES - 1) throw new RangeError('a reply entry is longer than the ring allows');
    this.#keep(id, out, at, length);
    return at + length;
  }

  #keep(id: number, source: Buffer, start: number, length: number): void {
    if (this.#count === this.#order.length) this.#evictOldest();
    if (this.#head + length > this.#block.length) {
      // Past the end: the entries left there are the oldest of all and go first.
      while (this.#count > 0 && this.#offsetOf(this.#oldest()) >= this.#head) this.#evictOldest();
      this.#head = 0;
    }
    const end = this.#head + length;
    while (this.#count > 0) {
      const offset = this.#offsetOf(this.#oldest());
      if (offset < this.#head || offset >= end) break;
      this.#evictOldest();
    }
    source.copy(this.#block, this.#head, start, start + length);
    this.#index.add(id, this.#head, length);
    this.#order[(this.#first + this.#count) % this.#order.length] = id;
    this.#count += 1;
    this.#head = end;
  }

  #oldest(): number {
    return this.#order[this.#first] as number;
  }

  #offsetOf(id: number): number {
    return this.#index.offsets[this.#index.find(id)] as number;
  }

  #evictOldest(): void {
    this.#index.remove(this.#index.find(this.#oldest()));
    this.#first = (this.#first + 1) % this.#order.length;
    this.#count -= 1;
  }
}

/** A reply entry is a few hundred bytes at most. */
export const MAX_ENTRY_BYTES = 1024;

/**
 * An open-addressing hash table from ids (whole numbers from 1) to a place in the block, in typed
 * arrays of a fixed size: linear probing, and removal by shifting the following slots back.
 */
class IdTable {
  static readonly SLOT_BYTES = 8 + 4 + 2;
  readonly #ids: Float64Array;
  readonly offsets: Int32Array;
  readonly lengths: Uint16Array;
  readonly #mask: number;
  #size = 0;

  static #slotsFor(entries: number): number {
    let slots = 2;
    while (slots < 2 * entries) slots *= 2;
    return slots;
  }

  static bytesFor(entries: number): number {
    return IdTable.#slotsFor(entries) * IdTable.SLOT_BYTES;
  }

  constructor(entries: number) {
    const slots = IdTable.#slotsFor(entries);
    this.#ids = new Float64Array(slots);
    this.offsets = new Int32Array(slots);
    this.lengths = new Uint16Array(slots);
    this.#mask = slots - 1;
  }

  get bytes(): number {
    return this.#ids.byteLength + this.offsets.byteLength + this.lengths.byteLength;
  }

  get size(): number {
    return this.#size;
  }

  #home(id: number): number {
    const mixed = Math.imul((id % 0x1_0000_0000) ^ Math.floor(id / 0x1_0000_0000), 0x9e3779b1);
    return (mixed ^ (mixed >>> 15)) & this.#mask;
  }

  /** The slot of `id`, or -1. */
  find(id: number): number {
    for (let slot = this.#home(id); ; slot = (slot + 1) & this.#mask) {
      const held = this.#ids[slot] as number;
      if (held === id) return slot;
      if (held === 0) return -1;
    }
  }

  add(id: number, offset: number, length: number): void {
    let slot = this.#home(id);
    while (this.#ids[slot] !== 0) slot = (slot + 1) & this.#mask;
    this.#ids[slot] = id;
    this.offsets[slot] = offset;
    this.lengths[slot] = length;
    this.#size += 1;
  }

  remove(slot: number): void {
    if (slot < 0) return;
    let hole = slot;
    for (let next = (hole + 1) & this.#mask; this.#ids[next] !== 0; next = (next + 1) & this.#mask) {
      const home = this.#home(this.#ids[next] as number);
      // An entry stays where it is when its home lies after the hole, up to its own slot.
      const stays = hole <= next ? hole < home && home <= next : hole < home || home <= next;
      if (stays) continue;
      this.#ids[hole] = this.#ids[next] as number;
      this.offsets[hole] = this.offsets[next] as number;
      this.lengths[hole] = this.lengths[next] as number;
      hole = next;
    }
    this.#ids[hole] = 0;
    this.#size -= 1;
  }
}
