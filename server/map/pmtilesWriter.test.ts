import { gunzipSync } from "node:zlib";
import { Compression, PMTiles, TileType, tileIdToZxy, type RangeResponse, type Source } from "pmtiles";
import { describe, expect, it } from "vitest";
import { ArchiveWriteError, encodeArchive, type ArchiveContent, type ArchiveTile } from "./pmtilesWriter";

/** The reader of the `pmtiles` package over the bytes in memory: no code of ours on the reading side. */
function readerOf(bytes: Uint8Array): PMTiles {
  const source: Source = {
    getKey: () => "memory",
    getBytes: (offset: number, length: number): Promise<RangeResponse> =>
      Promise.resolve({ data: bytes.slice(offset, offset + length).buffer }),
  };
  return new PMTiles(source, undefined, (data, compression) => {
    expect(compression).toBe(Compression.Gzip);
    const unpacked = gunzipSync(new Uint8Array(data));
    return Promise.resolve(
      unpacked.buffer.slice(unpacked.byteOffset, unpacked.byteOffset + unpacked.byteLength),
    );
  });
}

const text = (value: string) => new TextEncoder().encode(value);

function content(tiles: ArchiveTile[], extra: Partial<ArchiveContent> = {}): ArchiveContent {
  return {
    tiles,
    metadata: { name: "Zkouška", attribution: "ručně", vector_layers: [{ id: "water", fields: {} }] },
    tileType: TileType.Mvt,
    minZoom: 0,
    maxZoom: 3,
    bounds: [14.37, 50.05, 14.45, 50.1],
    center: [14.4105, 50.0751, 2],
    ...extra,
  };
}

async function expectTiles(reader: PMTiles, tiles: readonly ArchiveTile[]) {
  for (const tile of tiles) {
    const found = await reader.getZxy(tile.z, tile.x, tile.y);
    expect(new Uint8Array(found!.data), `${tile.z}/${tile.x}/${tile.y}`).toEqual(tile.data);
  }
}

describe("the archive writer, read back by the pmtiles reader", () => {
  // z1 and z2 hold runs of equal tiles (the four z1 tiles are consecutive ids), and one z2 tile repeats
  // the z0 tile's bytes far from it.
  const same = text("same bytes");
  const tiles: ArchiveTile[] = [
    { z: 0, x: 0, y: 0, data: text("world") },
    ...[0, 1].flatMap((x) => [0, 1].map((y) => ({ z: 1, x, y, data: same }))),
    { z: 2, x: 3, y: 1, data: text("world") },
    { z: 2, x: 2, y: 2, data: text("other") },
    { z: 3, x: 7, y: 7, data: new Uint8Array(5000).map((_, i) => i % 251) },
  ];

  it("gives back every tile, the metadata and the header's fields", async () => {
    const reader = readerOf(encodeArchive(content(tiles)));
    const header = await reader.getHeader();
    expect(header).toMatchObject({
      specVersion: 3,
      clustered: true,
      internalCompression: Compression.Gzip,
      tileCompression: Compression.Gzip,
      tileType: TileType.Mvt,
      minZoom: 0,
      maxZoom: 3,
      centerZoom: 2,
      numAddressedTiles: 8,
      numTileEntries: 5,
      numTileContents: 4,
      leafDirectoryLength: 0,
    });
    const position = [
      header.minLon,
      header.minLat,
      header.maxLon,
      header.maxLat,
      header.centerLon,
      header.centerLat,
    ];
    [14.37, 50.05, 14.45, 50.1, 14.4105, 50.0751].forEach((value, i) =>
      expect(position[i]).toBeCloseTo(value, 7),
    );
    expect(await reader.getMetadata()).toEqual(content([]).metadata);
    await expectTiles(reader, tiles);
    for (const [z, x, y] of [
      [2, 0, 0],
      [3, 0, 7],
      [2, 3, 2],
    ] as const) {
      expect(await reader.getZxy(z, x, y), `${z}/${x}/${y}`).toBeUndefined();
    }
  });

  it("puts a directory too large for the root into leaf directories", async () => {
    // Ids with irregular gaps make a directory that compresses badly, so the root alone would pass 16 KiB.
    let seed = 7;
    let tileId = zoomStart(12);
    const many: ArchiveTile[] = [];
    for (let i = 0; i < 12000; i++) {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      tileId += 1 + (seed % 60000);
      const [z, x, y] = tileIdToZxy(tileId);
      many.push({ z, x, y, data: text(String(i)) });
    }
    const reader = readerOf(encodeArchive(content(many, { minZoom: 12, maxZoom: 15 })));
    const header = await reader.getHeader();
    expect(header.leafDirectoryLength).toBeGreaterThan(0);
    expect(header.rootDirectoryOffset + header.rootDirectoryLength).toBeLessThanOrEqual(16384);
    expect(header.numTileEntries).toBe(12000);
    await expectTiles(reader, many);
  }, 30_000); // thousands of reads: room for a busy machine

  it.each([
    ["a tile given twice", [tiles[0]!, tiles[0]!], /given twice/],
    [
      "a tile beyond the zoom levels",
      [{ z: 4, x: 0, y: 0, data: same }],
      /outside the archive's zoom levels/,
    ],
  ])("refuses %s", (_case, given, message) => {
    expect(() => encodeArchive(content(given))).toThrow(ArchiveWriteError);
    expect(() => encodeArchive(content(given))).toThrow(message);
  });
});

/** The first tile id of a zoom level: the number of tiles on all the levels above it. */
function zoomStart(z: number): number {
  return ((4 ** z - 1) / 3) | 0;
}
