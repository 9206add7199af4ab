/**
 * A shuffle that a text fixes: the same text always gives the same order, on every device and in every run,
 * so a view can show a list out of its natural order and show it the same way when it is opened again.
 */
import type { Integer } from "./numbers";

/** FNV-1a over the UTF-16 units: small, and spreads near-equal texts far apart. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A 32-bit generator (mulberry32) giving numbers in [0, 1). */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The positions 0 … count − 1 in an order fixed by the seed. With two or more positions the order is never
 * 0, 1, 2, …: a list shown this way never stands in its natural order.
 */
export function seededOrder(count: Integer, seed: string): Integer[] {
  const order = Array.from({ length: Math.max(0, count) }, (_, at) => at);
  const next = generator(hash(seed));
  for (let at = order.length - 1; at > 0; at--) {
    const other = Math.floor(next() * (at + 1));
    [order[at], order[other]] = [order[other]!, order[at]!];
  }
  // A shuffle may leave everything in place; moving each position on by one is then as good as any other.
  if (order.length > 1 && order.every((position, at) => position === at)) order.push(order.shift()!);
  return order;
}
