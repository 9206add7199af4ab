import type { ByteReader, ByteWriter } from "./bytes";
import { checkKey, readKey, writeKey, type Key } from "./keys";
import { StoreError, StoreMessages } from "./storeError";

/**
 * Tagged values: every value in a box file starts with a one-byte tag, then its payload.
 *
 * JavaScript has one number type and untyped arrays, while the format tells integers from decimals and
 * chooses a list's tag by its element type. Values that are not record fields (record adapters declare
 * each field's kind) therefore get their tag by these rules:
 * - a number that is a whole number is an integer (tag 1); any other number is a decimal (tag 2); wrap a
 *   number in `DecimalValue` to store it as a decimal whatever its value;
 * - a `TypedList` is a list of its element kind (tags 6 to 9), a `Uint8Array` a byte list (tag 5), and a
 *   plain array a general list (tag 10); a typed list holding a null is written as a general list;
 * - a `Map` is a map (tag 11), a `ReferenceList` a reference list (tag 12), a `Date` a date-time (tag 16),
 *   a `bigint` a big integer (tag 17), and an object of a registered record type a record (its tag).
 * Reading gives the same shapes back: typed lists as `TypedList`, so that a value read and written again
 * keeps its tags, except that a decimal with a whole value reads back as a plain number.
 */

/** What values need of the type registry: records are written and read by the adapters registered there. */
export interface RecordTypes {
  writeRecord(writer: ByteWriter, record: object): void;
  readRecord(tag: number, reader: ByteReader): object;
  /** Whether a record tag has an adapter registered. */
  hasRecordTag(tag: number): boolean;
}

export const Tag = {
  NULL: 0,
  INTEGER: 1,
  DECIMAL: 2,
  BOOLEAN: 3,
  TEXT: 4,
  BYTE_LIST: 5,
  INTEGER_LIST: 6,
  DECIMAL_LIST: 7,
  BOOLEAN_LIST: 8,
  TEXT_LIST: 9,
  LIST: 10,
  MAP: 11,
  REFERENCE_LIST: 12,
  DATE_TIME: 16,
  BIG_INTEGER: 17,
} as const;

/** Tags 32 to 255 are records: type id + 32. */
export const RECORD_TAG_BASE = 32;

const VALUE_TAGS: ReadonlySet<number> = new Set(Object.values(Tag));

/** Whether a value may start with this tag: a kind of the format, or a record type with an adapter. */
export function isKnownValueTag(tag: number, types: RecordTypes): boolean {
  return tag >= RECORD_TAG_BASE ? types.hasRecordTag(tag) : VALUE_TAGS.has(tag);
}

/**
 * Fails as reading the value would when its tag is of no known kind or names a record type without an
 * adapter: what a box checks of each value when it opens, before the value itself is read.
 */
export function checkValueTag(tag: number, types: RecordTypes): void {
  if (tag >= RECORD_TAG_BASE) {
    if (!types.hasRecordTag(tag)) throw new StoreError(StoreMessages.unknownReadTag(tag));
  } else if (!VALUE_TAGS.has(tag)) {
    throw new StoreError(`Cannot read, unknown value tag: ${tag}.`);
  }
}

/** A number that is stored as a decimal even when its value is whole. */
export class DecimalValue {
  constructor(readonly value: number) {}
}

export type ElementKind = "integer" | "decimal" | "boolean" | "text";
type ElementOf<K extends ElementKind> = K extends "boolean" ? boolean : K extends "text" ? string : number;

/** A list with an element type, which picks its tag even when it is empty. */
export class TypedList<K extends ElementKind = ElementKind> {
  constructor(
    readonly elementKind: K,
    readonly items: (ElementOf<K> | null)[],
  ) {}
}

const LIST_TAGS: Record<ElementKind, number> = {
  integer: Tag.INTEGER_LIST,
  decimal: Tag.DECIMAL_LIST,
  boolean: Tag.BOOLEAN_LIST,
  text: Tag.TEXT_LIST,
};

/** Keys of entries of one box, kept as a value. */
export class ReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: Key[],
  ) {}
}

export function writeInteger(writer: ByteWriter, value: number): void {
  if (!Number.isInteger(value)) throw new StoreError(`Cannot write ${value} as an integer.`);
  writer.f64(value);
}

function readInteger(reader: ByteReader): number {
  const value = reader.f64();
  if (!Number.isFinite(value)) throw new StoreError(`A stored integer is not a number: ${value}.`);
  return Math.trunc(value) + 0;
}

export function writeValue(writer: ByteWriter, value: unknown, types: RecordTypes): void {
  if (value === null || value === undefined) {
    writer.u8(Tag.NULL);
  } else if (typeof value === "number") {
    if (Number.isInteger(value)) {
      writer.u8(Tag.INTEGER);
      writer.f64(value);
    } else {
      writer.u8(Tag.DECIMAL);
      writer.f64(value);
    }
  } else if (typeof value === "boolean") {
    writer.u8(Tag.BOOLEAN);
    writer.u8(value ? 1 : 0);
  } else if (typeof value === "string") {
    writer.u8(Tag.TEXT);
    writer.utf8(value);
  } else if (typeof value === "bigint") {
    const digits = value.toString();
    if (digits.length > 255) throw new StoreError("A big integer may have at most 255 digits.");
    writer.u8(Tag.BIG_INTEGER);
    writer.u8(digits.length);
    for (let i = 0; i < digits.length; i++) writer.u8(digits.charCodeAt(i));
  } else if (value instanceof DecimalValue) {
    writer.u8(Tag.DECIMAL);
    writer.f64(value.value);
  } else if (value instanceof Uint8Array) {
    writer.u8(Tag.BYTE_LIST);
    writer.u32(value.length);
    writer.raw(value);
  } else if (value instanceof TypedList) {
    writeTypedList(writer, value as TypedList, types);
  } else if (Array.isArray(value)) {
    writeGeneralList(writer, value, types);
  } else if (value instanceof Map) {
    writeMap(writer, value, value.size, types);
  } else if (value instanceof ReferenceList) {
    writeReferenceList(writer, value);
  } else if (value instanceof Date) {
    writer.u8(Tag.DATE_TIME);
    writeInteger(writer, value.getTime());
  } else if (typeof value === "object") {
    types.writeRecord(writer, value);
  } else {
    throw new StoreError(StoreMessages.unknownWriteType(typeof value));
  }
}

export function writeGeneralList(writer: ByteWriter, list: readonly unknown[], types: RecordTypes): void {
  writer.u8(Tag.LIST);
  writer.u32(list.length);
  for (const item of list) writeValue(writer, item, types);
}

export function writeMap(
  writer: ByteWriter,
  entries: Iterable<readonly [unknown, unknown]>,
  size: number,
  types: RecordTypes,
): void {
  writer.u8(Tag.MAP);
  writer.u32(size);
  let written = 0;
  for (const [key, value] of entries) {
    writeValue(writer, key, types);
    writeValue(writer, value, types);
    written++;
  }
  if (written !== size) throw new StoreError(`A map said it held ${size} entries but gave ${written}.`);
}

function writeTypedList(writer: ByteWriter, list: TypedList, types: RecordTypes): void {
  const { elementKind, items } = list;
  if (items.some((item) => item === null)) {
    writeGeneralList(writer, items, types);
    return;
  }
  writer.u8(LIST_TAGS[elementKind]);
  writer.u32(items.length);
  for (const item of items) {
    switch (elementKind) {
      case "integer":
        writeInteger(writer, checkElement(item, "number"));
        break;
      case "decimal":
        writer.f64(checkElement(item, "number"));
        break;
      case "boolean":
        writer.u8(checkElement(item, "boolean") ? 1 : 0);
        break;
      case "text":
        writer.utf8(checkElement(item, "string"));
        break;
    }
  }
}

function checkElement<T extends "number" | "boolean" | "string">(
  item: unknown,
  type: T,
): T extends "number" ? number : T extends "boolean" ? boolean : string {
  if (typeof item !== type) throw new StoreError(`A list of ${type} values holds a ${typeof item}.`);
  return item as T extends "number" ? number : T extends "boolean" ? boolean : string;
}

function writeReferenceList(writer: ByteWriter, list: ReferenceList): void {
  const boxName = list.boxName.toLowerCase();
  checkKey(boxName); // a box name is stored like a text key: one byte per character, at most 255
  writer.u8(Tag.REFERENCE_LIST);
  writer.u32(list.keys.length);
  writer.u8(boxName.length);
  for (let i = 0; i < boxName.length; i++) writer.u8(boxName.charCodeAt(i));
  for (const key of list.keys) {
    checkKey(key);
    writeKey(writer, key);
  }
}

export function readValue(reader: ByteReader, types: RecordTypes): unknown {
  return readPayload(reader.u8(), reader, types);
}

/** The payload of a value whose tag has been read. */
export function readPayload(tag: number, reader: ByteReader, types: RecordTypes): unknown {
  switch (tag) {
    case Tag.NULL:
      return null;
    case Tag.INTEGER:
      return readInteger(reader);
    case Tag.DECIMAL:
      return reader.f64();
    case Tag.BOOLEAN:
      return reader.u8() !== 0;
    case Tag.TEXT:
      return reader.utf8(reader.u32());
    case Tag.BYTE_LIST:
      return reader.raw(reader.u32());
    case Tag.INTEGER_LIST: {
      const items = new Array<number>(readCount(reader, 8));
      for (let i = 0; i < items.length; i++) items[i] = readInteger(reader);
      return new TypedList("integer", items);
    }
    case Tag.DECIMAL_LIST: {
      const items = new Array<number>(readCount(reader, 8));
      for (let i = 0; i < items.length; i++) items[i] = reader.f64();
      return new TypedList("decimal", items);
    }
    case Tag.BOOLEAN_LIST: {
      const items = new Array<boolean>(readCount(reader, 1));
      for (let i = 0; i < items.length; i++) items[i] = reader.u8() !== 0;
      return new TypedList("boolean", items);
    }
    case Tag.TEXT_LIST: {
      const items = new Array<string>(readCount(reader, 4));
      for (let i = 0; i < items.length; i++) items[i] = reader.utf8(reader.u32());
      return new TypedList("text", items);
    }
    case Tag.LIST: {
      const items = new Array<unknown>(readCount(reader, 1));
      for (let i = 0; i < items.length; i++) items[i] = readValue(reader, types);
      return items;
    }
    case Tag.MAP: {
      const count = reader.u32();
      reader.need(count * 2); // a key and a value take at least one byte each
      const map = new Map<unknown, unknown>();
      for (let i = 0; i < count; i++) {
        const key = readValue(reader, types);
        map.set(key, readValue(reader, types));
      }
      return map;
    }
    case Tag.REFERENCE_LIST: {
      const count = reader.u32();
      const boxName = reader.latin1(reader.u8());
      reader.need(count * 2); // the shortest key, an empty text, takes two bytes
      const keys: Key[] = [];
      for (let i = 0; i < count; i++) keys.push(readKey(reader));
      return new ReferenceList(boxName, keys);
    }
    case Tag.DATE_TIME:
      return new Date(readInteger(reader));
    case Tag.BIG_INTEGER: {
      const digits = reader.latin1(reader.u8());
      if (!/^-?\d+$/.test(digits)) throw new StoreError(`A stored big integer is not a number: ${digits}.`);
      return BigInt(digits);
    }
    default:
      if (tag >= RECORD_TAG_BASE) return types.readRecord(tag, reader);
      throw new StoreError(`Cannot read, unknown value tag: ${tag}.`);
  }
}

/** A list's count, checked against the bytes left (at the least size of an item) before anything is made. */
function readCount(reader: ByteReader, minimumItemSize: number): number {
  const count = reader.u32();
  reader.need(count * minimumItemSize);
  return count;
}
