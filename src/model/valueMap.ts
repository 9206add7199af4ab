import type { ValueEquatable } from "./hash";

interface Entry<K, V> {
  readonly key: K;
  value: V;
}

/**
 * A map keyed by value equality (`equals` and `hashCode`) that iterates in insertion order. Replacing the
 * value of a key keeps the key's first object and its place; deleting and re-adding moves it to the end.
 */
export class ValueMap<K extends ValueEquatable, V> implements Iterable<[K, V]> {
  private readonly buckets = new Map<number, Entry<K, V>[]>();
  // A Set keeps insertion order and deletes in constant time, so it carries the iteration order.
  private readonly order = new Set<Entry<K, V>>();

  constructor(entries?: Iterable<readonly [K, V]>) {
    if (entries !== undefined) for (const [key, value] of entries) this.set(key, value);
  }

  get size(): number {
    return this.order.size;
  }

  private find(key: K): Entry<K, V> | undefined {
    const bucket = this.buckets.get(key.hashCode());
    if (bucket === undefined) return undefined;
    for (const entry of bucket) if (entry.key.equals(key)) return entry;
    return undefined;
  }

  has(key: K): boolean {
    return this.find(key) !== undefined;
  }

  get(key: K): V | undefined {
    return this.find(key)?.value;
  }

  set(key: K, value: V): this {
    const found = this.find(key);
    if (found !== undefined) {
      found.value = value;
      return this;
    }
    const entry: Entry<K, V> = { key, value };
    const hash = key.hashCode();
    const bucket = this.buckets.get(hash);
    if (bucket === undefined) this.buckets.set(hash, [entry]);
    else bucket.push(entry);
    this.order.add(entry);
    return this;
  }

  delete(key: K): boolean {
    const hash = key.hashCode();
    const bucket = this.buckets.get(hash);
    if (bucket === undefined) return false;
    const index = bucket.findIndex((entry) => entry.key.equals(key));
    if (index < 0) return false;
    const [entry] = bucket.splice(index, 1);
    if (bucket.length === 0) this.buckets.delete(hash);
    if (entry !== undefined) this.order.delete(entry);
    return true;
  }

  clear(): void {
    this.buckets.clear();
    this.order.clear();
  }

  *entries(): IterableIterator<[K, V]> {
    for (const entry of this.order) yield [entry.key, entry.value];
  }

  *keys(): IterableIterator<K> {
    for (const entry of this.order) yield entry.key;
  }

  *values(): IterableIterator<V> {
    for (const entry of this.order) yield entry.value;
  }

  forEach(callback: (value: V, key: K, map: this) => void): void {
    for (const entry of this.order) callback(entry.value, entry.key, this);
  }

  [Symbol.iterator](): IterableIterator<[K, V]> {
    return this.entries();
  }
}

/** A set by value equality, in insertion order: the membership tests on chosen variants. */
export class ValueSet<T extends ValueEquatable> implements Iterable<T> {
  private readonly map = new ValueMap<T, true>();

  constructor(values?: Iterable<T>) {
    if (values !== undefined) for (const value of values) this.add(value);
  }

  get size(): number {
    return this.map.size;
  }

  add(value: T): this {
    this.map.set(value, true);
    return this;
  }

  has(value: T): boolean {
    return this.map.has(value);
  }

  delete(value: T): boolean {
    return this.map.delete(value);
  }

  [Symbol.iterator](): IterableIterator<T> {
    return this.map.keys();
  }
}
