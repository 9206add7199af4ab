/**
 * A zip archive held in memory, read as an upload must be read: every offset and length of its directory is
 * checked against the archive's bytes before it is used, and an entry is inflated only up to the size its
 * directory gives, so an entry that would unpack to more stops there instead of filling the memory. Only
 * stored and deflated entries of a one-part archive are read; zip64 sizes and offsets are understood.
 */
import { crc32, inflateRawSync } from "node:zlib";

export class ZipError extends Error {
  override readonly name = "ZipError";
}

export interface ZipEntry {
  /** The entry's path as the archive writes it, folders and all. */
  readonly name: string;
  /** 0 stored, 8 deflated. */
  readonly method: number;
  readonly flags: number;
  readonly crc: number;
  readonly compressedSize: number;
  /** The unpacked size the directory gives, which unpacking holds the entry to. */
  readonly size: number;
  readonly localOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_END_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const MAX_COMMENT = 0xffff;

const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8 = 0x0800;

/** Little-endian fields of the archive, each read only after its bounds are checked. */
class Fields {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  need(at: number, length: number): void {
    if (!Number.isSafeInteger(at) || at < 0 || length < 0 || at + length > this.bytes.length) {
      throw new ZipError("The archive ends inside one of its records.");
    }
  }

  u16(at: number): number {
    this.need(at, 2);
    return this.view.getUint16(at, true);
  }

  u32(at: number): number {
    this.need(at, 4);
    return this.view.getUint32(at, true);
  }

  u64(at: number): number {
    this.need(at, 8);
    const value = this.view.getBigUint64(at, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new ZipError("A size in the archive is too large.");
    return Number(value);
  }

  slice(at: number, length: number): Uint8Array {
    this.need(at, length);
    return this.bytes.subarray(at, at + length);
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });
const latin1 = new TextDecoder("latin1");

/** Names are UTF-8 when flagged so; unflagged, most archivers still write UTF-8, older ones a code page. */
function nameOf(bytes: Uint8Array, flags: number): string {
  try {
    return utf8.decode(bytes);
  } catch (error) {
    if ((flags & FLAG_UTF8) !== 0) throw new ZipError("An entry's name is not UTF-8.", { cause: error });
    return latin1.decode(bytes);
  }
}

interface DirectoryPlace {
  offset: number;
  size: number;
  entries: number;
}

function findDirectory(fields: Fields): DirectoryPlace {
  const { bytes } = fields;
  const last = bytes.length - 22;
  const first = Math.max(0, last - MAX_COMMENT);
  let end = -1;
  for (let at = last; at >= first; at--) {
    // The record's comment runs to the archive's end: a signature inside a comment does not fit it.
    if (fields.u32(at) === END_OF_DIRECTORY && at + 22 + fields.u16(at + 20) === bytes.length) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipError("The archive has no directory.");
  let place: DirectoryPlace = {
    entries: fields.u16(end + 10),
    size: fields.u32(end + 12),
    offset: fields.u32(end + 16),
  };
  if (fields.u16(end + 4) !== 0 || fields.u16(end + 6) !== 0 || fields.u16(end + 8) !== place.entries) {
    throw new ZipError("The archive is in parts.");
  }
  const zip64 = place.entries === 0xffff || place.size === 0xffffffff || place.offset === 0xffffffff;
  if (zip64 && end >= 20 && fields.u32(end - 20) === ZIP64_END_LOCATOR) {
    const record = fields.u64(end - 12);
    if (fields.u32(record) !== ZIP64_END_OF_DIRECTORY) throw new ZipError("The archive's zip64 end is lost.");
    place = {
      entries: fields.u64(record + 32),
      size: fields.u64(record + 40),
      offset: fields.u64(record + 48),
    };
  }
  fields.need(place.offset, place.size);
  // Each entry takes 46 bytes at least: a count beyond that is a lie, and would be believed for nothing.
  if (place.entries * 46 > place.size) throw new ZipError("The archive's directory is shorter than it says.");
  return place;
}

/** The zip64 extra field's values, in the format's order, for the fields that need them. */
function zip64Values(fields: Fields, at: number, length: number, wanted: number): number[] {
  for (let field = at; field + 4 <= at + length;) {
    const id = fields.u16(field);
    const size = fields.u16(field + 2);
    if (id === ZIP64_EXTRA) {
      if (size < wanted * 8) throw new ZipError("An entry's zip64 sizes are cut short.");
      return Array.from({ length: wanted }, (_, index) => fields.u64(field + 4 + index * 8));
    }
    field += 4 + size;
  }
  throw new ZipError("An entry's zip64 sizes are missing.");
}

/** The archive's entries as its directory lists them, nothing unpacked. */
export function readDirectory(zip: Uint8Array): ZipEntry[] {
  const fields = new Fields(zip);
  const place = findDirectory(fields);
  const entries: ZipEntry[] = [];
  let at = place.offset;
  const end = place.offset + place.size;
  for (let index = 0; index < place.entries; index++) {
    if (at + 46 > end || fields.u32(at) !== DIRECTORY_ENTRY) {
      throw new ZipError("The archive's directory is damaged.");
    }
    const flags = fields.u16(at + 8);
    const nameLength = fields.u16(at + 28);
    const extraLength = fields.u16(at + 30);
    const commentLength = fields.u16(at + 32);
    let size = fields.u32(at + 24);
    let compressedSize = fields.u32(at + 20);
    let localOffset = fields.u32(at + 42);
    const extra = at + 46 + nameLength;
    fields.need(extra, extraLength);
    const large = [size, compressedSize, localOffset].filter((value) => value === 0xffffffff).length;
    if (large > 0) {
      const values = zip64Values(fields, extra, extraLength, large);
      if (size === 0xffffffff) size = values.shift()!;
      if (compressedSize === 0xffffffff) compressedSize = values.shift()!;
      if (localOffset === 0xffffffff) localOffset = values.shift()!;
    }
    entries.push({
      name: nameOf(fields.slice(at + 46, nameLength), flags),
      method: fields.u16(at + 10),
      flags,
      crc: fields.u32(at + 16),
      compressedSize,
      size,
      localOffset,
    });
    at = extra + extraLength + commentLength;
    if (at > end) throw new ZipError("The archive's directory is damaged.");
  }
  return entries;
}

/**
 * The entry's bytes, inflated no further than the size the directory gives: an entry that would unpack to
 * more, or to less, or whose checksum differs, is refused as damaged. A stored entry's bytes are a view into
 * the archive; a deflated one's are a buffer of their own, which no other entry shares.
 */
export function unpackEntry(zip: Uint8Array, entry: ZipEntry): Uint8Array {
  const fields = new Fields(zip);
  if ((entry.flags & FLAG_ENCRYPTED) !== 0) throw new ZipError(`${entry.name} is encrypted.`);
  const header = entry.localOffset;
  if (fields.u32(header) !== LOCAL_HEADER)
    throw new ZipError(`${entry.name} is not where the directory says.`);
  const start = header + 30 + fields.u16(header + 26) + fields.u16(header + 28);
  const packed = fields.slice(start, entry.compressedSize);
  let bytes: Uint8Array;
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ZipError(`${entry.name} is not the size it says.`);
    bytes = packed;
  } else if (entry.method === 8) {
    bytes = inflated(packed, entry);
  } else {
    throw new ZipError(`${entry.name} is packed in a way that is not read (method ${entry.method}).`);
  }
  if (bytes.length !== entry.size) throw new ZipError(`${entry.name} does not unpack to the size it says.`);
  if (crc32(bytes) !== entry.crc) throw new ZipError(`${entry.name} is damaged: its checksum differs.`);
  return bytes;
}

function inflated(packed: Uint8Array, entry: ZipEntry): Uint8Array {
  let bytes: Uint8Array;
  try {
    // One output chunk, one byte longer than promised: the bytes are allocated once, and the byte beyond
    // the promise, as soon as it is made, stops the inflation.
    bytes = inflateRawSync(packed, {
      maxOutputLength: entry.size || 1,
      chunkSize: Math.max(64, entry.size + 1),
    });
  } catch (error) {
    throw new ZipError(`${entry.name} does not unpack to the size it says.`, { cause: error });
  }
  // A small chunk comes from a pool that other buffers share.
  const ownBuffer = bytes.byteOffset === 0 && bytes.buffer.byteLength === Math.max(64, entry.size + 1);
  return ownBuffer ? bytes : new Uint8Array(bytes);
}
