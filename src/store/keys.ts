import type { ByteReader, ByteWriter } from "./bytes";
import { StoreError, StoreMessages } from "./storeError";

/** An entry's key: an integer from 0 to 4294967295, or a text of at most 255 characters with codes 0 to 255. */
export type Key = number | string;

export const MAX_INTEGER_KEY = 0xffff_ffff;

const KEY_KIND_INTEGER = 0;
const KEY_KIND_TEXT = 1;

export function checkKey(key: Key): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new StoreError(`An integer key must be a whole number from 0 to ${MAX_INTEGER_KEY}, not ${key}.`);
    }
    return;
  }
  if (typeof key !== "string") throw new StoreError(`A key must be an integer or a text, not ${typeof key}.`);
  if (key.length > 255)
    throw new StoreError(`A text key may have at most 255 characters, not ${key.length}.`);
  for (let i = 0; i < key.length; i++) {
    if (key.charCodeAt(i) > 255) {
      throw new StoreError(`A text key may only hold characters with codes 0 to 255; "${key}" does not.`);
    }
  }
}

/** Integer keys ascending come first, then text keys by character codes. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0; // code-unit order is character-code order for codes up to 255
}

export function writeKey(writer: ByteWriter, key: Key): void {
  if (typeof key === "number") {
    writer.u8(KEY_KIND_INTEGER);
    writer.u32(key);
  } else {
    writer.u8(KEY_KIND_TEXT);
    writer.u8(key.length);
    for (let i = 0; i < key.length; i++) writer.u8(key.charCodeAt(i));
  }
}

export function readKey(reader: ByteReader): Key {
  const kind = reader.u8();
  if (kind === KEY_KIND_INTEGER) return reader.u32();
  if (kind === KEY_KIND_TEXT) return reader.latin1(reader.u8());
  throw new StoreError(StoreMessages.unsupportedKeyType);
}
