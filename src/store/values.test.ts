/*
 * Pins down how the store's values look in bytes and that they read back. The `encode` and
 * `decode` helpers run a value through a fresh `ByteWriter` or `ByteReader` with one shared
 * registry, and fixed tables list exact bytes and exact error messages. Random values then check
 * the round trip, while CRC-32 and UTF-8 decoding are compared with the platform's own
 * implementations. The frame tests check the length, key and checksum placed around a value.
 */
import { crc32 as zlibCrc32 } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Point, pointAdapter } from "../../test/storeHelpers";
import { ByteReader, ByteWriter } from "./bytes";
import { crc32 } from "../lib/crc32";
import { encodeFrame } from "./frame";
import { TypeRegistry } from "./record";
import { StoreError } from "./storeError";
import { DecimalValue, ReferenceList, TypedList, readValue, writeValue } from "./values";

/**
 * Registered once for the whole module, because `register` throws when a type id or class comes a
 * second time.
 */
const registry = new TypeRegistry();
registry.register(pointAdapter);

function encode(value: unknown): number[] {
  const writer = new ByteWriter();
  writeValue(writer, value, registry);
  return [...writer.bytes()];
}

/**
 * Reads a single value and does not check that the reader reached the end, so leftover bytes would
 * go unnoticed here.
 */
function decode(bytes: number[]): unknown {
  return readValue(new ByteReader(new Uint8Array(bytes)), registry);
}

/**
 * The bytes come in the order of the machine running the tests, little-endian on the usual ones;
 * `u32` below builds little-endian order by hand.
 */
const f64 = (value: number) => [...new Uint8Array(new Float64Array([value]).buffer)];
const u32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];

describe("tagged values", () => {
  // Counts of texts are in bytes: the four letters of "žluť" take 6. In the record row, 232 is
  // type id 200 plus the tag base 32, followed by 3 fields, each a number, a tag and a payload;
  // the last is field 2 with the null tag 0.
  it.each<[string, unknown, number[]]>([
    ["null", null, [0]],
    ["the integer 5", 5, [1, ...f64(5)]],
    ["a negative integer", -3, [1, ...f64(-3)]],
    ["the decimal 2.5", 2.5, [2, ...f64(2.5)]],
    ["a whole decimal", new DecimalValue(50), [2, ...f64(50)]],
    ["true", true, [3, 1]],
    ["false", false, [3, 0]],
    ["the text abc", "abc", [4, ...u32(3), 97, 98, 99]],
    ["a text with Czech letters", "žluť", [4, ...u32(6), 0xc5, 0xbe, 0x6c, 0x75, 0xc5, 0xa5]],
    ["a byte list", new Uint8Array([1, 2]), [5, ...u32(2), 1, 2]],
    ["an integer list", new TypedList("integer", [7]), [6, ...u32(1), ...f64(7)]],
    ["a decimal list", new TypedList("decimal", [1]), [7, ...u32(1), ...f64(1)]],
    ["a boolean list", new TypedList("boolean", [true, false]), [8, ...u32(2), 1, 0]],
    ["a text list", new TypedList("text", ["a", "b"]), [9, ...u32(2), ...u32(1), 97, ...u32(1), 98]],
    ["an empty text list", new TypedList("text", []), [9, ...u32(0)]],
    ["a text list with a null", new TypedList("text", ["a", null]), [10, ...u32(2), 4, ...u32(1), 97, 0]],
    ["a general list", [1, "a"], [10, ...u32(2), 1, ...f64(1), 4, ...u32(1), 97]],
    ["a map", new Map([["k", 1]]), [11, ...u32(1), 4, ...u32(1), 107, 1, ...f64(1)]],
    [
      "a reference list",
      new ReferenceList("Books", [3, "x"]),
      [12, ...u32(2), 5, 98, 111, 111, 107, 115, 0, ...u32(3), 1, 1, 120],
    ],
    ["a date-time", new Date(86_400_000), [16, ...f64(86_400_000)]],
    [
      "a big integer",
      -12345678901234567890n,
      [17, 21, ..."-12345678901234567890".split("").map((c) => c.charCodeAt(0))],
    ],
    ["a record", new Point(1, 2), [232, 3, 0, 1, ...f64(1), 1, 1, ...f64(2), 2, 0]],
  ])("%s", (_what, value, bytes) => {
    expect(encode(value)).toEqual(bytes);
    const back = decode(bytes);
    // Three kinds come back in another form: a reference list with its box name in lower case, a
    // decimal as a plain number, and a typed list holding a null as a plain array, since it was
    // written under the general list's tag 10.
    if (value instanceof ReferenceList) expect(back).toEqual(new ReferenceList("books", value.keys));
    else if (value instanceof DecimalValue) expect(back).toBe(value.value);
    else if (value instanceof TypedList && value.items.includes(null)) expect(back).toEqual(value.items);
    else expect(back).toEqual(value);
  });

  // Identity matters because the store links a record object to at most one entry; an object
  // shared by two reads would be refused under its second key.
  it("reads every record as a new object", () => {
    const bytes = encode(new Point(1, 2, "p"));
    expect(decode(bytes)).not.toBe(decode(bytes));
  });

  // The huge counts have few or no bytes behind them and must end in the store's own error. Tag 33
  // belongs to type id 1 (33 - 32), and the message reports the tag, not the id.
  it.each<[string, number[], string]>([
    ["a text whose byte count runs past the end", [4, ...u32(10), 97], "Not enough bytes available."],
    ["a huge text list count", [9, ...u32(0xffffffff)], "Not enough bytes available."],
    ["a huge general list count", [10, ...u32(0xfffffff0), 0], "Not enough bytes available."],
    ["a huge map count", [11, ...u32(0x7fffffff)], "Not enough bytes available."],
    ["a cut integer", [1, 0, 0, 0], "Not enough bytes available."],
    ["invalid UTF-8", [4, ...u32(2), 0xc3, 0x28], "A stored text is not valid UTF-8."],
    ["an unassigned tag", [13], "Cannot read, unknown value tag: 13."],
    [
      "an unregistered record",
      [33, 0],
      "Cannot read, unknown typeId: 33. Did you forget to register an adapter?",
    ],
  ])("refuses %s", (_what, bytes, message) => {
    expect(() => decode(bytes)).toThrow(new StoreError(message));
  });

  it("refuses to write a value that has no tag", () => {
    expect(() => encode(new (class Stranger {})())).toThrow(
      "Cannot write, unknown type: Stranger. Did you forget to register an adapter?",
    );
    expect(() => encode(() => 1)).toThrow(StoreError);
  });

  it("round-trips arbitrary nested values", () => {
    // The filter drops whole doubles, -0 included, so whole numbers come only from `fc.integer`.
    // Infinities pass it, as `Number.isInteger` is false for them.
    const leaf = fc.oneof(
      fc.constant(null),
      fc.integer(),
      fc.double({ noNaN: true }).filter((d) => !Number.isInteger(d)),
      fc.boolean(),
      fc.string(),
      fc.uint8Array().map((bytes) => new Uint8Array(bytes)),
    );
    // `leaf` must stay the first choice: fast-check leans towards the first one as nesting
    // deepens, which keeps the trees finite.
    const value = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: "small" },
        leaf,
        fc.array(tie("node")),
        fc.array(fc.string()).map((l) => new TypedList("text", l)),
      ),
    })).node;
    fc.assert(
      fc.property(value, (v) => {
        expect(decode(encode(v))).toEqual(v);
      }),
      { numRuns: 200 },
    );
  });
});

describe("CRC-32", () => {
  it("agrees with zlib on any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(crc32(bytes)).toBe(zlibCrc32(bytes));
      }),
    );
    // The well-known check value of CRC-32, which holds whatever zlib answers.
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });
});

describe("frames", () => {
  it("a deletion frame of an integer key is 13 bytes: length, key kind, key, CRC", () => {
    const writer = new ByteWriter();
    expect(encodeFrame(writer, 7, null)).toBe(13);
    const bytes = writer.bytes();
    expect([...bytes.subarray(0, 9)]).toEqual([...u32(13), 0, ...u32(7)]);
    // The checksum covers the 9 bytes before it, the length field included. `byteOffset` is passed
    // because the bytes may be a view that starts further into its buffer.
    expect(new DataView(bytes.buffer, bytes.byteOffset).getUint32(9, true)).toBe(
      zlibCrc32(bytes.subarray(0, 9)),
    );
  });

  it("a frame with a text key keeps one byte per character", () => {
    const writer = new ByteWriter();
    encodeFrame(writer, "ab\u00ff", (w) => writeValue(w, 5, registry));
    // The length counts the whole frame: 4 for itself, 1 for the key kind, 1 for the character
    // count, 3 characters, 9 for the value's tag and float, and 4 for the CRC, 22 in all. The
    // character 0xff stays one byte, where UTF-8 would need two.
    expect([...writer.bytes().subarray(0, 9)]).toEqual([...u32(4 + 1 + 1 + 3 + 9 + 4), 1, 3, 97, 98, 0xff]);
  });
});

describe("UTF-8 texts", () => {
  // Short texts are decoded by hand, long ones by the platform decoder: both must agree with it exactly.
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  // Null stands for a refusal, which keeps it apart from the empty text that empty input gives.
  const platform = (bytes: Uint8Array): string | null => {
    try {
      return decoder.decode(bytes);
    } catch {
      return null;
    }
  };
  const ours = (bytes: Uint8Array): string | null => {
    try {
      return new ByteReader(bytes).utf8(bytes.length);
    } catch (error) {
      // A different error fails the test here instead of passing as a refusal.
      expect(error).toEqual(new StoreError("A stored text is not valid UTF-8."));
      return null;
    }
  };

  it("decode and refuse exactly what the platform's strict decoder does, short or long", () => {
    const sequences = fc.oneof(
      fc.uint8Array({ maxLength: 80 }),
      fc.string({ unit: "grapheme", maxLength: 40 }).map((text) => new TextEncoder().encode(text)),
      fc
        .constantFrom(
          [0xc0, 0x80], // overlong
          [0xe0, 0x80, 0x80], // overlong
          [0xed, 0xa0, 0x80], // a surrogate
          [0xf4, 0x90, 0x80, 0x80], // beyond U+10FFFF
          [0xe2, 0x82], // cut short
          [0xef, 0xbb, 0xbf, 0x61], // a byte order mark is kept
        )
        .map((bytes) => new Uint8Array(bytes)),
    );
    fc.assert(
      fc.property(sequences, (bytes) => {
        expect(ours(bytes)).toBe(platform(bytes));
      }),
      { numRuns: 2000 },
    );
  });
});
