/*
 * A map from identifier texts to values, for the passes that look up every entry of a large
 * document by its id or its item's id. A Map has to hash each of those texts in full the first
 * time it sees it (every entry read from JSON holds its own copies), and at tens of thousands of
 * entries that is a large part of reading a document. Identifiers end in random digits, so
 * their last characters tell them apart: this map hashes only the tail and compares whole texts
 * on a match. Should a set of keys share their tails (made-up ids), the probe sequences grow
 * long, and the map rehashes everything on whole texts instead.
 */

const tailLength = 12;
/** Probes in one insertion past which the tail hash is judged not to spread the keys. */
const longProbe = 48;

function tailHash(text: string): number {
  const length = text.length;
  let hash = Math.imul(length, 0x9e3779b1);
  for (let i = length > tailLength ? length - tailLength : 0; i < length; i += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  return hash ^ (hash >>> 16);
}

function wholeHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash ^ (hash >>> 16);
}

export class IdMap<V> {
  private keys: (string | undefined)[] = [];
  private hashes = new Int32Array(0);
  private values: (V | undefined)[] = [];
  private mask = 0;
  private whole = false;
  /** The number of keys. */
  size = 0;

  constructor(expectedSize = 8) {
    let capacity = 16;
    while (capacity < expectedSize * 2) capacity *= 2;
    this.allocate(capacity);
  }

  get(key: string): V | undefined {
    const slot = this.find(key);
    return slot === -1 ? undefined : this.values[slot];
  }

  has(key: string): boolean {
    return this.find(key) !== -1;
  }

  /** Adds the key with the value unless it is present; whether it was added. */
  add(key: string, value: V): boolean {
    const hash = this.whole ? wholeHash(key) : tailHash(key);
    const { keys, hashes, mask } = this;
    let probes = 0;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const present = keys[slot];
      if (present === undefined) {
        keys[slot] = key;
        hashes[slot] = hash;
        this.values[slot] = value;
        this.size += 1;
        if (this.size * 2 > keys.length) this.rehash(keys.length * 2, this.whole);
        else if (probes > longProbe && !this.whole) this.rehash(keys.length, true);
        return true;
      }
      if (hashes[slot] === hash && present === key) return false;
      probes += 1;
    }
  }

  /** Stores the value under the key, in place of the one there was. */
  set(key: string, value: V): void {
    const slot = this.find(key);
    if (slot === -1) this.add(key, value);
    else this.values[slot] = value;
  }

  private find(key: string): number {
    const hash = this.whole ? wholeHash(key) : tailHash(key);
    const { keys, hashes, mask } = this;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const present = keys[slot];
      if (present === undefined) return -1;
      if (hashes[slot] === hash && present === key) return slot;
    }
  }

  private allocate(capacity: number): void {
    this.keys = new Array<string | undefined>(capacity);
    this.hashes = new Int32Array(capacity);
    this.values = new Array<V | undefined>(capacity);
    this.mask = capacity - 1;
    this.size = 0;
  }

  private rehash(capacity: number, whole: boolean): void {
    const { keys, values } = this;
    this.whole = whole;
    this.allocate(capacity);
    for (let slot = 0; slot < keys.length; slot += 1) {
      const key = keys[slot];
      if (key !== undefined) this.add(key, values[slot] as V);
    }
  }
}
