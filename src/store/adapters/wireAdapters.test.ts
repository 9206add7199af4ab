/*
 * Pins how books, assets and credentials are laid out as bytes, so that a changed tag, field order
 * or field type fails here. A table pairs each record with its tag and values; one test writes the
 * record and takes the bytes apart, another builds the bytes by hand and reads them. Both are
 * needed, because a writer and a reader that share one mistake would still agree with each other.
 * The remaining tests cover exact bytes, records with fewer or more fields than expected, and
 * values of the wrong type.
 */
import { describe, expect, it } from "vitest";
import { Asset } from "../../model/asset";
import { Book } from "../../model/book";
import { LoginHolder } from "../../model/loginHolder";
import { ByteReader, ByteWriter } from "../bytes";
import { TypeRegistry } from "../record";
import { StoreError } from "../storeError";
import { readValue, writeValue } from "../values";
import { assetAdapter } from "./asset";
import { bookAdapter } from "./book";
import { loginHolderAdapter } from "./loginHolder";

/**
 * Shared by the helpers below; a record type has to be registered here before a test can write or
 * read it.
 */
const registry = new TypeRegistry();
registry.register(loginHolderAdapter);
registry.register(assetAdapter);
registry.register(bookAdapter);

function write(value: unknown): Uint8Array {
  const writer = new ByteWriter();
  writeValue(writer, value, registry);
  return writer.bytes().slice();
}

function read(bytes: Uint8Array): unknown {
  return readValue(new ByteReader(bytes), registry);
}

/** A record written by hand: its tag, then each value under its field number, tagged by its JS type. */
function recordBytes(tag: number, fields: readonly unknown[]): Uint8Array {
  const writer = new ByteWriter();
  writer.u8(tag);
  // The count takes one byte, and it is the array's length: leaving values off the end makes
  // fields absent, while a null in the array makes a field that is present and null.
  writer.u8(fields.length);
  fields.forEach((value, number) => {
    writer.u8(number);
    writeValue(writer, value, registry);
  });
  return writer.bytes().slice();
}

/** The field numbers and values of written record bytes, in the order they were written. */
function storedFields(bytes: Uint8Array): { tag: number; fields: [number, unknown][] } {
  const reader = new ByteReader(bytes);
  const tag = reader.u8();
  const count = reader.u8();
  const fields: [number, unknown][] = [];
  // The array's elements are evaluated left to right, so the number byte is taken before its
  // value; the order matters, since both advance the same reader.
  for (let i = 0; i < count; i++) fields.push([reader.u8(), readValue(reader, registry)]);
  // Bytes left over would mean that the count or some value's length does not match what was
  // written.
  expect(reader.remaining).toBe(0);
  return { tag, fields };
}

function book(downloadedBy: string | null, init: ConstructorParameters<typeof Book>[0]): Book {
  const record = new Book(init);
  record.downloadedBy = downloadedBy;
  return record;
}

/**
 * A null path and an empty one are different states: the row for a failed download expects "" to
 * be stored as "", not as null.
 */
function asset(path: string | null, init: ConstructorParameters<typeof Asset>[0]): Asset {
  const record = new Asset(init);
  record.path = path;
  return record;
}

// Each record with its stored values in field order: the rows check the layout both ways.
const layouts: [string, number, object, unknown[]][] = [
  [
    "a full book",
    32,
    book("eva", {
      id: 7,
      name: "Vltava",
      description: "Po proudu",
      numberOfAttempts: 3,
      numberOfTasks: 12,
      mD5: "9e107d9d",
      createdAt: "2023-05-01T10:00:00Z",
      updatedAt: "1. 6. 2023",
      state: "PUBLISHED",
      isPublished: false,
      assetThumbNailId: 0,
      image: "cover.png",
      language: "cs",
    }),
    [
      7,
      "Vltava",
      "Po proudu",
      3,
      12,
      "9e107d9d",
      "2023-05-01T10:00:00Z",
      "1. 6. 2023",
      "PUBLISHED",
      false,
      0,
      "cover.png",
      "cs",
      "eva",
    ],
  ],
  ["an empty book", 32, new Book(), Array<null>(14).fill(null)],
  [
    "a downloaded asset",
    46,
    asset("/books/7/a.mp3", { id: 3, bookId: 7, name: "a.mp3", fetchUrl: "/assets/3?v=2" }),
    [3, 7, "a.mp3", "/assets/3?v=2", "/books/7/a.mp3"],
  ],
  ["an asset whose download failed", 46, asset("", { id: 4 }), [4, null, null, null, ""]],
  ["credentials", 33, new LoginHolder({ username: "eva", password: "tajné heslo" }), ["eva", "tajné heslo"]],
];

describe("wire record adapters", () => {
  it.each(layouts)("write %s as its fields in order", (_case, tag, record, values) => {
    expect(storedFields(write(record))).toEqual({
      tag,
      fields: values.map((value, number) => [number, value]),
    });
  });

  it.each(layouts)("read %s back from its fields", (_case, tag, record, values) => {
    // The strict comparison also checks the class, so a plain object with the same properties
    // would not pass.
    expect(read(recordBytes(tag, values))).toStrictEqual(record);
    expect(read(write(record))).toStrictEqual(record);
  });

  it("write credentials as these bytes", () => {
    // The length before a text counts UTF-8 bytes, not characters: "π1" has two characters but
    // takes three bytes, the same length as "eva".
    const bytes = write(new LoginHolder({ username: "eva", password: "π1" }));
    // prettier-ignore
    expect([...bytes]).toEqual([
      33, 2,
      0, 4, 3, 0, 0, 0, 0x65, 0x76, 0x61,
      1, 4, 3, 0, 0, 0, 0xcf, 0x80, 0x31,
    ]);
    // A missing password still takes its place: the count stays 2, and field 1 is its number
    // followed by a single 0.
    expect([...write(new LoginHolder({ username: "eva" }))]).toEqual([
      33, 2, 0, 4, 3, 0, 0, 0, 0x65, 0x76, 0x61, 1, 0,
    ]);
  });

  it("read a book stored before field 13 existed with no downloadedBy, and ignore unknown fields", () => {
    const expected = book(null, Book.fromJson({ id: 7, name: "Vltava", isPusblished: false }));
    // Thirteen values fill fields 0 to 12, so field 13 is absent rather than null.
    const thirteen = [7, "Vltava", null, null, null, null, null, null, null, false, null, null, null];
    expect(read(recordBytes(32, thirteen))).toStrictEqual(expected);
    // Here field 13 is present as null and "extra" lands in field 14, a number the book's reader
    // does not ask for.
    expect(read(recordBytes(32, [...thirteen, null, "extra"]))).toStrictEqual(expected);
  });

  it.each([
    ["a book id stored as a text", 32, ["7"], "Field 0 of Book"],
    ["a book flag stored as an integer", 32, [7, ...Array<null>(8).fill(null), 1], "Field 9 of Book"],
    ["a downloadedBy stored as an integer", 32, [...Array<null>(13).fill(null), 5], "Field 13 of Book"],
    ["an asset path stored as a boolean", 46, [1, 2, "a", "b", true], "Field 4 of Asset"],
    ["a password stored as an integer", 33, ["eva", 1234], "Field 1 of LoginHolder"],
    ["a user name stored as a record", 33, [new LoginHolder(), null], "Field 0 of LoginHolder"],
  ])("fail on %s", (_case, tag, values, message) => {
    // A value's index is its field number: 7 and eight nulls fill fields 0 to 8, which puts the 1
    // into field 9, the published flag.
    const bytes = recordBytes(tag, values);
    expect(() => read(bytes)).toThrow(StoreError);
    // A string given to toThrow matches part of the message, so the rows name just the field and
    // the type.
    expect(() => read(bytes)).toThrow(message);
  });
});
