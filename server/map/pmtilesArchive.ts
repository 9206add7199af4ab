/**
 * A version 3 tile archive, read with the `pmtiles` reader over a Node file handle. Opening reads the header
 * and the metadata once and refuses what the server cannot serve.
 */
import type { FileHandle } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliDecompress, gunzip } from "node:zlib";
import { Compression, PMTiles, SharedPromiseCache, TileType, type Header } from "pmtiles";
import { isObject, textOf, vectorLayersOf } from "./archiveMetadata";
import { FileHandleSource } from "./fileSource";
import { MAX_UNPACKED, MapArchiveError, notVectorTiles, type MapArchive } from "./mapArchive";

const gunzipAsync = promisify(gunzip);
const brotliAsync = promisify(brotliDecompress);
const READABLE = new Set([Compression.None, Compression.Gzip, Compression.Brotli]);

/**
 * Copies just the view's own bytes. A Buffer from zlib may be a window into a larger ArrayBuffer,
 * and passing `bytes.buffer` on would hand the reader whatever lies around it.
 */
function arrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/**
 * Replaces the reader's own unpacking so that gzip and brotli output stops at MAX_UNPACKED; past
 * that limit zlib rejects instead of filling memory. Uncompressed data is returned as it came,
 * without a copy.
 */
async function decompress(data: ArrayBuffer, compression: Compression): Promise<ArrayBuffer> {
  const bytes = new Uint8Array(data);
  switch (compression) {
    case Compression.None:
      return data;
    case Compression.Gzip:
      return arrayBuffer(await gunzipAsync(bytes, { maxOutputLength: MAX_UNPACKED }));
    case Compression.Brotli:
      return arrayBuffer(await brotliAsync(bytes, { maxOutputLength: MAX_UNPACKED }));
    default:
      throw new MapArchiveError(`The archive uses a compression this server cannot read (${compression}).`);
  }
}

function checkServable(header: Header): void {
  // The enum's reverse lookup gives the type's name for the message; a number outside the enum has
  // none and is shown as it is.
  if (header.tileType !== TileType.Mvt)
    throw notVectorTiles(TileType[header.tileType] ?? String(header.tileType));
  // Tiles use the first, directories and metadata the second, and they may differ, so both must be
  // readable.
  for (const compression of [header.tileCompression, header.internalCompression]) {
    if (!READABLE.has(compression)) {
      const kind = Compression[compression] ?? String(compression);
      throw new MapArchiveError(`It is compressed with ${kind}, which this server cannot read.`);
    }
  }
  // Equal levels pass, as an archive may hold a single zoom.
  if (header.minZoom > header.maxZoom) {
    throw new MapArchiveError(`Its zoom levels run from ${header.minZoom} down to ${header.maxZoom}.`);
  }
}

/** Reads the archive on `handle`, which the archive's `close` closes; on a refusal the caller closes it. */
export async function openPmtilesArchive(file: string, handle: FileHandle): Promise<MapArchive> {
  const { size } = await handle.stat();
  const source = new FileHandleSource(handle, size, file);
  // The cache unpacks directories and the reader unpacks metadata and tiles, so both need the
  // limited `decompress`.
  const reader = new PMTiles(source, new SharedPromiseCache(undefined, undefined, decompress), decompress);
  let header: Header;
  let metadata: unknown;
  try {
    header = await reader.getHeader();
    // Checked before the metadata is read, so an unsuitable archive is refused with its specific
    // reason.
    checkServable(header);
    metadata = await reader.getMetadata();
  } catch (error) {
    // A refusal already carries its full message; wrapping it would bury that in the general one.
    if (error instanceof MapArchiveError) throw error;
    throw new MapArchiveError(`It is not a readable tile archive (${(error as Error).message}).`, {
      cause: error,
    });
  }
  // Metadata that is no object counts as empty: "city.pmtiles" is then named "city", with an empty
  // attribution.
  const meta = isObject(metadata) ? metadata : {};
  return {
    info: {
      name: textOf(meta.name) ?? path.basename(file, path.extname(file)),
      minZoom: header.minZoom,
      maxZoom: header.maxZoom,
      bounds: [header.minLon, header.minLat, header.maxLon, header.maxLat],
      center: [header.centerLon, header.centerLat, header.centerZoom],
      attribution: textOf(meta.attribution) ?? "",
      vectorLayers: vectorLayersOf(meta),
    },
    async tile(z, x, y) {
      // The data arrives already unpacked, and the reader's undefined for an absent tile becomes
      // null.
      const found = await reader.getZxy(z, x, y);
      return found === undefined ? null : new Uint8Array(found.data);
    },
    close: () => handle.close(),
  };
}
