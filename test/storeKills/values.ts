/** What the store's kill harness writes, shared by the writer and the checker. */

/** The moments of a compaction at which the writer can kill itself. */
export const KILL_POINTS = ["copy-flushed", "before-rename", "after-rename", "after-reopen"] as const;
export type KillPoint = (typeof KILL_POINTS)[number];

/** Integer and text keys, as the app's boxes have both. */
export const KEYS: readonly (number | string)[] = Array.from({ length: 40 }, (_, index) =>
  index % 4 === 0 ? `key ${index}` : index,
);

/** Mostly small values, now and then one of up to 200 KB, as a stored book document is. */
export function lengthOf(draw: number): number {
  return draw < 0.9 ? 8 + Math.floor(draw * 2000) : 8 + Math.floor((draw - 0.9) * 2_000_000);
}

/** The value of write `seq`: its number, then bytes that only that write has. */
export function valueOf(seq: number, draw: number): Uint8Array {
  const bytes = new Uint8Array(lengthOf(draw));
  new DataView(bytes.buffer).setUint32(0, seq, true);
  new DataView(bytes.buffer).setUint32(4, bytes.length, true);
  for (let i = 8; i < bytes.length; i++) bytes[i] = (seq * 31 + i) & 0xff;
  return bytes;
}

/** The write a stored value came from, or null when its bytes are not exactly what that write wrote. */
export function seqOf(value: unknown): number | null {
  if (!(value instanceof Uint8Array) || value.length < 8) return null;
  const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
  const seq = view.getUint32(0, true);
  if (view.getUint32(4, true) !== value.length) return null;
  for (let i = 8; i < value.length; i++) if (value[i] !== ((seq * 31 + i) & 0xff)) return null;
  return seq;
}
