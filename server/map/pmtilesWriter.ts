/**
 * Writes a version 3 tile archive: a 127-byte header, the root directory, the JSON metadata, the leaf
 * directories and the tile data, in that order. Directories and metadata are gzipped, and so is every tile.
 * Tiles are stored in tile-id order; a tile whose bytes were stored before points at that copy, and a run of
 * consecutive ids with the same bytes is one directory entry.
 */
import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import { Compression, zxyToTileId, type TileType } from "pmtiles";

export interface ArchiveTile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  /** The tile as a client decodes it, uncompressed. */
  readonly data: Uint8Array;
}

export interface ArchiveContent {
  readonly tiles: Iterable<ArchiveTile>;
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly tileType: TileType;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** West, south, east, north, in degrees. */
  readonly bounds: readonly [number, number, number, number];
  readonly center: readonly [longitude: number, latitude: number, zoom: number];
}

export class ArchiveWriteError extends Error {
  override readonly name = "ArchiveWriteError";
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

const HEADER_LENGTH = 127;
/** Readers fetch the first 16 KiB at once and expect the root directory to be in it. */
const ROOT_LIMIT = 16384 - HEADER_LENGTH;
const FIRST_LEAF_SIZE = 4096;

function varint(out: number[], value: number): void {
  // Tile ids pass 2^32 from zoom 16 on, so no bitwise operators here.
  let rest = value;
  while (rest >= 0x80) {
    out.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  out.push(rest);
}

export function encodeDirectory(entries: readonly Entry[]): Uint8Array {
  const out: number[] = [];
  varint(out, entries.length);
  let lastId = 0;
  for (const entry of entries) {
    varint(out, entry.tileId - lastId);
    lastId = entry.tileId;
  }
  for (const entry of entries) varint(out, entry.runLength);
  for (const entry of entries) varint(out, entry.length);
  entries.forEach((entry, i) => {
    const previous = entries[i - 1];
    // 0 says "right after the previous entry's bytes"; any other value is the offset plus one.
    varint(
      out,
      previous !== undefined && entry.offset === previous.offset + previous.length ? 0 : entry.offset + 1,
    );
  });
  return gzipSync(Uint8Array.from(out));
}

interface Directories {
  root: Uint8Array;
  leaves: Uint8Array;
}

function directories(entries: readonly Entry[]): Directories {
  const root = encodeDirectory(entries);
  if (root.length <= ROOT_LIMIT) return { root, leaves: new Uint8Array(0) };
  for (let leafSize = FIRST_LEAF_SIZE; ; leafSize *= 2) {
    const leaves: Uint8Array[] = [];
    const pointers: Entry[] = [];
    let offset = 0;
    for (let start = 0; start < entries.length; start += leafSize) {
      const leaf = encodeDirectory(entries.slice(start, start + leafSize));
      pointers.push({ tileId: entries[start]!.tileId, offset, length: leaf.length, runLength: 0 });
      leaves.push(leaf);
      offset += leaf.length;
    }
    const pointerRoot = encodeDirectory(pointers);
    // Leaves grow until the root of pointers fits; a single leaf's pointer always does.
    if (pointerRoot.length <= ROOT_LIMIT || leafSize >= entries.length) {
      return { root: pointerRoot, leaves: concat(leaves) };
    }
  }
}

function sortedTiles(content: ArchiveContent): { tileId: number; data: Uint8Array }[] {
  const tiles = [...content.tiles].map((tile) => {
    if (tile.z < content.minZoom || tile.z > content.maxZoom) {
      throw new ArchiveWriteError(
        `The tile ${tile.z}/${tile.x}/${tile.y} is outside the archive's zoom levels.`,
      );
    }
    return { tileId: zxyToTileId(tile.z, tile.x, tile.y), data: tile.data };
  });
  tiles.sort((a, b) => a.tileId - b.tileId);
  tiles.forEach((tile, i) => {
    if (i > 0 && tiles[i - 1]!.tileId === tile.tileId) {
      throw new ArchiveWriteError(`The tile id ${tile.tileId} is given twice.`);
    }
  });
  return tiles;
}

/** Into a buffer of its own: a Buffer from node's pool would hand other bytes to whoever takes `.buffer`. */
function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function degrees(view: DataView, at: number, value: number): void {
  view.setInt32(at, Math.round(value * 1e7), true);
}

export function encodeArchive(content: ArchiveContent): Uint8Array {
  const entries: Entry[] = [];
  const stored = new Map<string, { offset: number; length: number }>();
  const chunks: Uint8Array[] = [];
  let dataLength = 0;
  let addressed = 0;
  for (const tile of sortedTiles(content)) {
    addressed += 1;
    const hash = createHash("sha256").update(tile.data).digest("base64");
    const last = entries[entries.length - 1];
    let place = stored.get(hash);
    if (place === undefined) {
      const compressed = gzipSync(tile.data);
      place = { offset: dataLength, length: compressed.length };
      stored.set(hash, place);
      chunks.push(compressed);
      dataLength += compressed.length;
    } else if (
      last !== undefined &&
      last.offset === place.offset &&
      last.tileId + last.runLength === tile.tileId
    ) {
      last.runLength += 1;
      continue;
    }
    entries.push({ tileId: tile.tileId, offset: place.offset, length: place.length, runLength: 1 });
  }

  const { root, leaves } = directories(entries);
  const metadata = gzipSync(JSON.stringify(content.metadata));
  const rootOffset = HEADER_LENGTH;
  const metadataOffset = rootOffset + root.length;
  const leavesOffset = metadataOffset + metadata.length;
  const dataOffset = leavesOffset + leaves.length;

  const header = new Uint8Array(HEADER_LENGTH);
  const view = new DataView(header.buffer);
  header.set(new TextEncoder().encode("PMTiles"), 0);
  header[7] = 3;
  const sections = [
    rootOffset,
    root.length,
    metadataOffset,
    metadata.length,
    leavesOffset,
    leaves.length,
    dataOffset,
    dataLength,
    addressed,
    entries.length,
    stored.size,
  ];
  sections.forEach((value, i) => view.setBigUint64(8 + i * 8, BigInt(value), true));
  header[96] = 1; // clustered: tile data is in tile-id order
  header[97] = Compression.Gzip;
  header[98] = Compression.Gzip;
  header[99] = content.tileType;
  header[100] = content.minZoom;
  header[101] = content.maxZoom;
  const [west, south, east, north] = content.bounds;
  degrees(view, 102, west);
  degrees(view, 106, south);
  degrees(view, 110, east);
  degrees(view, 114, north);
  const [longitude, latitude, zoom] = content.center;
  header[118] = zoom;
  degrees(view, 119, longitude);
  degrees(view, 123, latitude);

  return concat([header, root, metadata, leaves, ...chunks]);
}
