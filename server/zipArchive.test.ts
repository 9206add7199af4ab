/*
 * Checks the zip reader on archives built in memory: that readDirectory and unpackEntry give back
 * what was packed, and that malformed input ends in a ZipError. Most archives come from a zip
 * library and are then patched at fixed header offsets, so one field at a time disagrees with the
 * rest; the zip64 one is written by hand, byte by byte. The helper unpackAll runs both steps,
 * listing and then unpacking, so a refusal from either reaches the assertion.
 */
import { crc32 } from "node:zlib";
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { declaringSize, zipOf } from "./testing";
import { readDirectory, unpackEntry, ZipError } from "./zipArchive";

/**
 * Latin-1 gives one character per byte, so comparing the strings compares the contents byte for
 * byte.
 */
const unpackAll = (zip: Uint8Array) =>
  readDirectory(zip).map((entry) => [entry.name, Buffer.from(unpackEntry(zip, entry)).toString("latin1")]);

/** One stored entry written with zip64 sizes and offsets, as archivers write files past 4 GB. */
function zip64Archive(name: string, text: string): Uint8Array {
  const data = Buffer.from(text);
  const nameBytes = Buffer.from(name);
  const crc = crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(45, 4);
  local.writeUInt32LE(crc, 14);
  // The reader takes the sizes from the directory; of this header it uses the signature and the
  // name and extra lengths.
  local.writeUInt32LE(0xffffffff, 18);
  local.writeUInt32LE(0xffffffff, 22);
  local.writeUInt16LE(nameBytes.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(45, 4);
  central.writeUInt16LE(45, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(0xffffffff, 20);
  central.writeUInt32LE(0xffffffff, 24);
  central.writeUInt16LE(nameBytes.length, 28);
  central.writeUInt16LE(28, 30);
  central.writeUInt32LE(0xffffffff, 42);
  // All three 32-bit fields are at their maximum, so the reader wants three 64-bit values:
  // unpacked size, packed size, offset. That is 24 bytes after a 4-byte head.
  const extra = Buffer.alloc(28);
  extra.writeUInt16LE(1, 0);
  extra.writeUInt16LE(24, 2);
  extra.writeBigUInt64LE(BigInt(data.length), 4);
  extra.writeBigUInt64LE(BigInt(data.length), 12);
  extra.writeBigUInt64LE(0n, 20);
  // For "velka.mp4" holding "video", the directory starts at 30 + 9 + 5 = 44 and takes 46 + 9 + 28
  // = 83 bytes, so the locator points to 127.
  const directoryAt = local.length + nameBytes.length + data.length;
  const directorySize = central.length + nameBytes.length + extra.length;
  const end64 = Buffer.alloc(56);
  end64.writeUInt32LE(0x06064b50, 0);
  end64.writeBigUInt64LE(44n, 4);
  end64.writeBigUInt64LE(1n, 24);
  end64.writeBigUInt64LE(1n, 32);
  end64.writeBigUInt64LE(BigInt(directorySize), 40);
  end64.writeBigUInt64LE(BigInt(directoryAt), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(directoryAt + directorySize), 8);
  locator.writeUInt32LE(1, 16);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // Both entry counts must hold the same value, or the reader refuses the archive as one in parts
  // before it looks for the zip64 record.
  end.writeUInt16LE(0xffff, 8);
  end.writeUInt16LE(0xffff, 10);
  end.writeUInt32LE(0xffffffff, 12);
  end.writeUInt32LE(0xffffffff, 16);
  return Buffer.concat([local, nameBytes, data, central, nameBytes, extra, end64, locator, end]);
}

describe("reading a zip archive", () => {
  it("lists and unpacks stored and deflated entries in the archive's order", () => {
    const zip = zipOf([
      ["Kniha/kniha.xml", "<book/>".repeat(100)],
      ["Kniha/Žižkov.png", "png"],
      ["Kniha/Žižkov.png", "again"],
    ]);
    // A repeated name is listed twice here; refusing it is left to layoutOf in uploadUnpack.ts.
    expect(unpackAll(zip)).toEqual([
      ["Kniha/kniha.xml", "<book/>".repeat(100)],
      ["Kniha/Žižkov.png", "png"],
      ["Kniha/Žižkov.png", "again"],
    ]);
    expect(unpackAll(zipSync({ "a.txt": strToU8("stored") }, { level: 0 }))).toEqual([["a.txt", "stored"]]);
  });

  it("gives each deflated entry a buffer of its own, which it can hand over whole", () => {
    const zip = zipOf([
      ["a.txt", "small"],
      ["b.txt", "also small"],
      ["c.png", new Uint8Array(100_000).fill(7)],
    ]);
    const buffers = readDirectory(zip).map((entry) => unpackEntry(zip, entry).buffer);
    // Three entries and the archive make four distinct buffers; a shared pool behind the two small
    // entries would make fewer.
    expect(new Set([...buffers, zip.buffer]).size).toBe(4);
    const stored = zipOf([["d.txt", "stored"]], 0);
    expect(unpackEntry(stored, readDirectory(stored)[0]!).buffer).toBe(stored.buffer);
  });

  it("reads zip64 sizes and offsets", () => {
    expect(unpackAll(zip64Archive("velka.mp4", "video"))).toEqual([["velka.mp4", "video"]]);
  });

  it("reads a name without the UTF-8 flag as UTF-8 when it is, and as Latin-1 otherwise", () => {
    const zip = Buffer.from(zipSync({ "aa.txt": strToU8("x"), "bb.txt": strToU8("y") }, { level: 0 }));
    const patch = (name: string, bytes: number[]) => {
      // The name stands in the local header and again in the directory. The replacement is also
      // two bytes long, so no length or offset moves.
      for (const at of [zip.indexOf(name), zip.lastIndexOf(name)]) Buffer.from(bytes).copy(zip, at);
    };
    patch("aa", [0xc5, 0xbe]); // "ž" in UTF-8
    patch("bb", [0xe9, 0x21]); // "é!" in Latin-1, which is no UTF-8
    expect(readDirectory(zip).map((entry) => entry.name)).toEqual(["ž.txt", "é!.txt"]);
  });

  const good = zipSync({ "kniha.xml": strToU8("<book/>".repeat(50)) }, { level: 6 });
  const changed = (at: (zip: Buffer) => number, write: (zip: Buffer, at: number) => void) => {
    const zip = Buffer.from(good);
    write(zip, at(zip));
    return zip;
  };
  const directory = (zip: Buffer) => zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
  // The only entry's header opens the archive: 30 bytes and the nine of "kniha.xml" put its packed
  // data at 39.
  const local = () => 0;

  it.each<[string, Uint8Array]>([
    ["no archive at all", strToU8("<book/>")],
    ["an archive cut short", good.subarray(0, good.length - 30)],
    [
      "a directory that claims more entries than it holds",
      changed(
        (zip) => zip.length - 22,
        (zip, at) => {
          // Both counts change together to get past the check for parts; 200 entries would need at
          // least 9,200 bytes of directory.
          zip.writeUInt16LE(200, at + 8);
          zip.writeUInt16LE(200, at + 10);
        },
      ),
    ],
    [
      "an entry whose data lies past the archive's end",
      changed(directory, (zip, at) => zip.writeUInt32LE(1e6, at + 20)),
    ],
    [
      "an entry that is not where the directory says",
      changed(directory, (zip, at) => zip.writeUInt32LE(7, at + 42)),
    ],
    ["an encrypted entry", changed(directory, (zip, at) => zip.writeUInt16LE(1, at + 8))],
    [
      "an entry packed in a way that is not read",
      changed(directory, (zip, at) => zip.writeUInt16LE(12, at + 10)),
    ],
    ["a checksum that differs", changed(directory, (zip, at) => zip.writeUInt32LE(1, at + 16))],
    ["damaged deflated data", changed(local, (zip, at) => zip.fill(0xff, at + 39, at + 45))],
    ["an entry that unpacks to less than it says", declaringSize(good, "kniha.xml", 351)],
  ])("refuses %s", (_case, zip) => {
    expect(() => unpackAll(zip)).toThrow(ZipError);
  });

  it("stops inflating an entry at the size its directory gives", () => {
    // 8 MB of zeros deflate to 8 KB; the directory says 1 KB.
    const forged = declaringSize(zipOf([["nula.png", new Uint8Array(8 * 1024 * 1024)]]), "nula.png", 1024);
    const [entry] = readDirectory(forged);
    const error = (() => {
      try {
        unpackEntry(forged, entry!);
      } catch (caught) {
        return caught as ZipError;
      }
      // Thrown outside the try, so that an entry unpacked without complaint fails the test instead
      // of being returned as the caught error.
      throw new Error("the entry was unpacked");
    })();
    // The length check after inflating uses this same message but sets no cause, so the message
    // alone would not tell the two apart.
    expect(error.message).toBe("nula.png does not unpack to the size it says.");
    // Stopped by the bound while inflating, not found out once all of it was unpacked.
    expect(error.cause).toMatchObject({ code: "ERR_BUFFER_TOO_LARGE" });
  });
});
