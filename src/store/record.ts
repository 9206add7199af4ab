import type { ByteReader, ByteWriter } from "./bytes";
import { StoreError, StoreMessages } from "./storeError";
import {
  readPayload,
  RECORD_TAG_BASE,
  Tag,
  type RecordTypes,
  writeGeneralList,
  writeInteger,
  writeMap,
  writeValue,
} from "./values";

/**
 * Records: objects of registered types, each written by its adapter as a field count and then, for each
 * field in ascending number from 0, the field number and the field's tagged value. Adapters declare each
 * field's kind, so an integer field holding 50 writes tag 1 and a decimal field holding 50 writes tag 2.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any class, whatever its constructor takes
export type RecordClass<T extends object> = abstract new (...args: any[]) => T;

export interface RecordAdapter<T extends object> {
  /** 0 to 223; the record's tag in a file is this + 32. */
  readonly typeId: number;
  /** The class whose objects this adapter writes; matched exactly, not through subclasses. */
  readonly type: RecordClass<T>;
  readonly fieldCount: number;
  /** Writes every field, in order from field 0, through the writer's field methods. */
  write(fields: RecordWriter, record: T): void;
  /** Builds a new record from the fields read; absent fields are null. */
  read(fields: RecordFields): T;
  /**
   * For a large record of which only a small part ever changes: the values, compared by identity, that
   * its bytes depend on beyond what never changes once the record exists. While they are the same
   * values, the bytes the record was last read from or written as are written again instead of encoding
   * it anew.
   */
  changingParts?(record: T): readonly unknown[];
}

interface KeptEncoding {
  readonly parts: readonly unknown[];
  readonly bytes: Uint8Array;
}

function sameParts(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const MAX_TYPE_ID = 223;

export class TypeRegistry implements RecordTypes {
  private readonly byType = new Map<RecordClass<object>, RecordAdapter<object>>();
  private readonly byTag = new Map<number, RecordAdapter<object>>();
  private readonly fieldsByDepth: RecordFields[] = [];
  private readDepth = 0;
  private readonly keptEncodings = new WeakMap<object, KeptEncoding>();

  register<T extends object>(adapter: RecordAdapter<T>): void {
    const { typeId } = adapter;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_TYPE_ID) {
      throw new StoreError(`A type id must be from 0 to ${MAX_TYPE_ID}, not ${typeId}.`);
    }
    const tag = typeId + RECORD_TAG_BASE;
    if (this.byTag.has(tag)) throw new StoreError(`The type id ${typeId} is already registered.`);
    if (this.byType.has(adapter.type)) {
      throw new StoreError(`The type ${adapter.type.name} already has an adapter.`);
    }
    this.byTag.set(tag, adapter);
    this.byType.set(adapter.type, adapter);
  }

  hasRecordTag(tag: number): boolean {
    return this.byTag.has(tag);
  }

  tagOf(type: RecordClass<object>): number | undefined {
    const adapter = this.byType.get(type);
    return adapter === undefined ? undefined : adapter.typeId + RECORD_TAG_BASE;
  }

  writeRecord(writer: ByteWriter, record: object): void {
    const adapter = this.byType.get(record.constructor as RecordClass<object>);
    if (adapter === undefined) {
      throw new StoreError(StoreMessages.unknownWriteType(record.constructor.name || "Object"));
    }
    if (adapter.changingParts === undefined) {
      this.writeFields(writer, adapter, record);
      return;
    }
    const parts = adapter.changingParts(record);
    const kept = this.keptEncodings.get(record);
    if (kept !== undefined && sameParts(kept.parts, parts)) {
      writer.raw(kept.bytes);
      return;
    }
    const start = writer.length;
    this.writeFields(writer, adapter, record);
    this.keptEncodings.set(record, { parts, bytes: writer.bytes().slice(start) });
  }

  private writeFields(writer: ByteWriter, adapter: RecordAdapter<object>, record: object): void {
    writer.u8(adapter.typeId + RECORD_TAG_BASE);
    writer.u8(adapter.fieldCount);
    const fields = new RecordWriter(writer, this, adapter.type.name);
    adapter.write(fields, record);
    if (fields.written !== adapter.fieldCount) {
      throw new StoreError(
        `The adapter of ${adapter.type.name} wrote ${fields.written} fields instead of ${adapter.fieldCount}.`,
      );
    }
  }

  readRecord(tag: number, reader: ByteReader): object {
    const adapter = this.byTag.get(tag);
    if (adapter === undefined) throw new StoreError(StoreMessages.unknownReadTag(tag));
    const start = reader.offset;
    const record = this.readFields(adapter, reader);
    if (adapter.changingParts !== undefined) {
      const bytes = reader.bytesSince(start, tag);
      this.keptEncodings.set(record, { parts: adapter.changingParts(record), bytes });
    }
    return record;
  }

  private readFields(adapter: RecordAdapter<object>, reader: ByteReader): object {
    const count = reader.u8();
    // One field holder per nesting depth, reused record after record: adapters read their fields and
    // return before the holder is needed again, and a large box holds hundreds of thousands of records.
    const depth = this.readDepth++;
    try {
      const fields = (this.fieldsByDepth[depth] ??= new RecordFields(this));
      fields.begin(adapter.type.name);
      for (let i = 0; i < count; i++) {
        const number = reader.u8();
        const fieldTag = reader.u8();
        // A number that occurs twice keeps its later value.
        fields.set(number, fieldTag, readPayload(fieldTag, reader, this));
      }
      return adapter.read(fields);
    } finally {
      // The holder stays for the next record; the values it held must not keep this one's reachable.
      this.fieldsByDepth[depth]?.begin("");
      this.readDepth--;
    }
  }
}

/** Writes a record's fields in order; each method writes the next field number and a value of its kind. */
export class RecordWriter {
  written = 0;

  constructor(
    private readonly writer: ByteWriter,
    private readonly types: TypeRegistry,
    private readonly typeName: string,
  ) {}

  /** Writes the next field number; true when the value is empty and has been written as null. */
  private begin(value: unknown): boolean {
    this.writer.u8(this.written++);
    if (value !== null && value !== undefined) return false;
    this.writer.u8(Tag.NULL);
    return true;
  }

  integer(value: number | null | undefined): void {
    const number = this.written;
    if (this.begin(value)) return;
    if (!Number.isInteger(value)) {
      throw new StoreError(
        `Field ${number} of ${this.typeName} is an integer field and cannot hold ${value}.`,
      );
    }
    this.writer.u8(Tag.INTEGER);
    writeInteger(this.writer, value!);
  }

  decimal(value: number | null | undefined): void {
    if (this.begin(value)) return;
    this.writer.u8(Tag.DECIMAL);
    this.writer.f64(value!);
  }

  boolean(value: boolean | null | undefined): void {
    if (this.begin(value)) return;
    this.writer.u8(Tag.BOOLEAN);
    this.writer.u8(value! ? 1 : 0);
  }

  text(value: string | null | undefined): void {
    if (this.begin(value)) return;
    this.writer.u8(Tag.TEXT);
    this.writer.utf8(value!);
  }

  /** Tag 9 even when empty; a list holding a null becomes a general list. */
  textList(value: readonly (string | null)[] | null | undefined): void {
    if (this.begin(value)) return;
    const list = value!;
    if (list.includes(null)) {
      writeGeneralList(this.writer, list, this.types);
      return;
    }
    this.writer.u8(Tag.TEXT_LIST);
    this.writer.u32(list.length);
    for (const item of list) this.writer.utf8(item!);
  }

  /** A general list: each element a record with its own tag, or null. */
  list(value: readonly (object | null)[] | null | undefined): void {
    if (this.begin(value)) return;
    const list = value!;
    this.writer.u8(Tag.LIST);
    this.writer.u32(list.length);
    for (const item of list) {
      if (item === null) this.writer.u8(Tag.NULL);
      else this.types.writeRecord(this.writer, item);
    }
  }

  record(value: object | null | undefined): void {
    if (this.begin(value)) return;
    this.types.writeRecord(this.writer, value!);
  }

  /** A map in the iteration order of its entries. */
  map(
    value: { readonly size: number; entries(): Iterable<readonly [unknown, unknown]> } | null | undefined,
  ): void {
    if (this.begin(value)) return;
    writeMap(this.writer, value!.entries(), value!.size, this.types);
  }

  /** A field of no fixed kind, tagged by the rules for untyped values. */
  value(value: unknown): void {
    this.writer.u8(this.written++);
    writeValue(this.writer, value, this.types);
  }
}

const TAG_NAMES: Record<number, string> = {
  [Tag.INTEGER]: "an integer",
  [Tag.DECIMAL]: "a decimal",
  [Tag.BOOLEAN]: "a boolean",
  [Tag.TEXT]: "a text",
  [Tag.BYTE_LIST]: "a byte list",
  [Tag.INTEGER_LIST]: "an integer list",
  [Tag.DECIMAL_LIST]: "a decimal list",
  [Tag.BOOLEAN_LIST]: "a boolean list",
  [Tag.TEXT_LIST]: "a text list",
  [Tag.LIST]: "a general list",
  [Tag.MAP]: "a map",
  [Tag.REFERENCE_LIST]: "a reference list",
  [Tag.DATE_TIME]: "a date-time",
  [Tag.BIG_INTEGER]: "a big integer",
};

function withArticle(name: string): string {
  return /^[aeiou]/i.test(name) ? `an ${name}` : `a ${name}`;
}

function describe(value: unknown): string {
  if (typeof value === "object" && value !== null) return withArticle(value.constructor.name || "object");
  return withArticle(typeof value);
}

/**
 * The fields of a record being read, by number. Each getter checks that the stored value has the field's
 * kind: a value of another kind is a type error, and since boxes are read when they are opened, it fails
 * the opening.
 */
export class RecordFields {
  private readonly tags: number[] = [];
  private readonly values: unknown[] = [];
  private name = "";

  constructor(private readonly types: TypeRegistry) {}

  get typeName(): string {
    return this.name;
  }

  /** Starts a new record: the fields of the previous one are forgotten. */
  begin(typeName: string): void {
    this.name = typeName;
    this.tags.length = 0;
    this.values.length = 0;
  }

  set(number: number, tag: number, value: unknown): void {
    this.tags[number] = tag;
    this.values[number] = value;
  }

  private typeError(number: number, expected: string): StoreError {
    const tag = this.tags[number] ?? Tag.NULL;
    const found = TAG_NAMES[tag] ?? describe(this.values[number]);
    return new StoreError(`Field ${number} of ${this.typeName} holds ${found} where ${expected} belongs.`);
  }

  private get<T>(number: number, tag: number, expected: string): T | null {
    const stored = this.tags[number];
    if (stored === undefined || stored === Tag.NULL) return null;
    if (stored !== tag) throw this.typeError(number, expected);
    return this.values[number] as T;
  }

  integer(number: number): number | null {
    return this.get<number>(number, Tag.INTEGER, "an integer");
  }

  decimal(number: number): number | null {
    return this.get<number>(number, Tag.DECIMAL, "a decimal");
  }

  boolean(number: number): boolean | null {
    return this.get<boolean>(number, Tag.BOOLEAN, "a boolean");
  }

  text(number: number): string | null {
    return this.get<string>(number, Tag.TEXT, "a text");
  }

  /** A text list; one written as a general list (because it held a null) is accepted when it holds texts. */
  textList(number: number): (string | null)[] | null {
    const tag = this.tags[number];
    if (tag === Tag.LIST) {
      const items = this.values[number] as unknown[];
      if (items.every((item) => item === null || typeof item === "string")) return items;
      throw this.typeError(number, "a text list");
    }
    const list = this.get<{ items: string[] }>(number, Tag.TEXT_LIST, "a text list");
    return list === null ? null : list.items;
  }

  /** A general list of records of one type; null elements are kept. */
  list<T extends object>(number: number, type: RecordClass<T>): (T | null)[] | null {
    const items = this.get<unknown[]>(number, Tag.LIST, `a list of ${type.name}`);
    if (items === null) return null;
    for (const item of items) {
      if (item !== null && !(item instanceof type)) {
        throw new StoreError(
          `Field ${number} of ${this.typeName} holds a list with ${describe(item)} where a list of ${type.name} belongs.`,
        );
      }
    }
    return items as (T | null)[];
  }

  /** A general list of records of one type that may not hold nulls. */
  listOf<T extends object>(number: number, type: RecordClass<T>): T[] | null {
    const items = this.list(number, type);
    if (items !== null && items.some((item) => item === null)) {
      throw new StoreError(`Field ${number} of ${this.typeName} holds a list with an empty ${type.name}.`);
    }
    return items as T[] | null;
  }

  record<T extends object>(number: number, type: RecordClass<T>): T | null {
    const tag = this.types.tagOf(type);
    if (tag === undefined) throw new StoreError(`No adapter is registered for ${type.name}.`);
    return this.get<T>(number, tag, withArticle(type.name));
  }

  /** A map, in its stored order; the adapter checks its keys and values. */
  map(number: number): Map<unknown, unknown> | null {
    return this.get<Map<unknown, unknown>>(number, Tag.MAP, "a map");
  }

  /** A field of no fixed kind, as read. */
  value(number: number): unknown {
    return this.values[number] ?? null;
  }
}
