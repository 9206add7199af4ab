/*
 * Opens tile archives written on the spot and checks how they describe themselves, which tiles
 * they give and why unusable files are refused. PMTiles files come from the shared fixture writer
 * and MBTiles databases from a helper below, and both are held to the same expected description.
 * All files go into one temporary directory that lasts until the last test, and opened archives
 * are closed by the test that opened them.
 */
import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { TileType } from "pmtiles";
import { afterAll, describe, expect, it } from "vitest";
import { tempDir } from "../testing";
import { openMapArchive } from "./archive";
import { MapArchiveError } from "./mapArchive";
import { FIXTURE_METADATA, FIXTURE_TILES, tileBytes, writeFixtureArchive } from "./testing/archiveFixture";

const dir = tempDir("map-archive");

/** What the fixture archive says of itself, in either format. */
const FIXTURE_INFO = {
  name: "Zkušební mapa",
  minZoom: 1,
  maxZoom: 3,
  bounds: [14.37, 50.05, 14.45, 50.1],
  center: [14.41, 50.08, 2],
  attribution: '<a href="https://example.org">Příklad</a>',
  vectorLayers: [
    { id: "water", fields: { class: "String" }, geometry: "polygon", minZoom: 1, maxZoom: 3 },
    { id: "roads", fields: { class: "String", lanes: "Number" } },
  ],
};
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("a map archive", () => {
  it("describes itself from its header and metadata, and gives each tile uncompressed", async () => {
    const archive = await openMapArchive(writeFixtureArchive(dir));
    try {
      expect(archive.info).toEqual(FIXTURE_INFO);
      for (const tile of FIXTURE_TILES) expect(await archive.tile(tile.z, tile.x, tile.y)).toEqual(tile.data);
      // Zoom 3 is within the archive's range, but this tile is not in it; a gap is answered with
      // null, not with an error.
      expect(await archive.tile(3, 0, 0)).toBeNull();
    } finally {
      await archive.close();
    }
  });

  it("falls back to its file name and no attribution when the metadata says nothing", async () => {
    const file = writeFixtureArchive(dir, { metadata: {} }, "bare.pmtiles");
    const archive = await openMapArchive(file);
    // The archive is closed before its description is read, so `info` has to be complete from the
    // moment of opening.
    await archive.close();
    expect(archive.info).toMatchObject({ name: "bare", attribution: "", vectorLayers: [] });
  });

  it("may be an MBTiles database: rows counted from the south, gzipped tiles unpacked", async () => {
    const { vector_layers, tilestats } = FIXTURE_METADATA;
    // Rows from the south turn into y as 2^zoom - 1 - row: row 2 at zoom 2 is y 1, and row 5 at
    // zoom 3 is y 2. One tile is gzipped and the other is not, and both must come out plain. The
    // metadata values are all text, with the layers nested as JSON under `json`.
    const file = writeMbtiles(
      "map.mbtiles",
      {
        name: "Zkušební mapa",
        format: "pbf",
        minzoom: "1",
        maxzoom: "3",
        bounds: "14.37,50.05,14.45,50.1",
        center: "14.41,50.08,2",
        attribution: "Příklad",
        json: JSON.stringify({ vector_layers, tilestats }),
      },
      [
        [2, 3, 2, gzipSync(tileBytes(2, 3, 1))],
        [3, 4, 5, tileBytes(3, 4, 2)],
      ],
    );
    const archive = await openMapArchive(file);
    try {
      expect(archive.info).toEqual({ ...FIXTURE_INFO, attribution: "Příklad" });
      expect(await archive.tile(2, 3, 1)).toEqual(tileBytes(2, 3, 1));
      expect(await archive.tile(3, 4, 2)).toEqual(tileBytes(3, 4, 2));
      // Here y equals the row number as stored, so a reader that forgot to flip the rows would
      // find a tile.
      expect(await archive.tile(2, 3, 2)).toBeNull();
    } finally {
      await archive.close();
    }
  });

  // Files are given as functions, so each is written only when its test runs. The HTML text is
  // repeated to 440 bytes, more than the 127 of a PMTiles header, so it is not refused merely for
  // being short. The missing file's function returns a path and creates nothing.
  it.each([
    [
      "raster tiles in a database",
      () => writeMbtiles("raster.mbtiles", { format: "png" }, []),
      /type png.*vector/,
    ],
    [
      "a database of another kind",
      () => writeMbtiles("other.sqlite", null, []),
      /not a readable tile archive/,
    ],
    [
      "raster tiles",
      () => writeFixtureArchive(dir, { tileType: TileType.Png }, "raster.pmtiles"),
      /type Png.*vector tiles/,
    ],
    [
      "tiles of no known type",
      () => writeFixtureArchive(dir, { tileType: TileType.Unknown }, "unknown.pmtiles"),
      /type Unknown/,
    ],
    [
      "a file of another kind",
      () => write("other.pmtiles", "<html>not a map</html>".repeat(20)),
      /not a readable tile archive/,
    ],
    ["an empty file", () => write("empty.pmtiles", ""), /not a readable tile archive/],
    ["a missing file", () => path.join(dir, "missing.pmtiles"), /cannot be read/],
  ])("is refused for %s, with the file named", async (_case, make, reason) => {
    const file = make();
    // The promise is kept and not awaited, so that the three checks look at the same refusal and
    // the file is opened once.
    const refusal = openMapArchive(file);
    await expect(refusal).rejects.toThrow(MapArchiveError);
    await expect(refusal).rejects.toThrow(reason);
    await expect(refusal).rejects.toThrow(file);
  });
});

/** An MBTiles database; rows are given as stored, counted from the south. No metadata table when null. */
function writeMbtiles(
  name: string,
  metadata: Record<string, string> | null,
  tiles: [z: number, x: number, row: number, data: Uint8Array][],
): string {
  const file = path.join(dir, name);
  // Each name can be used only once in the shared directory: the library opens an existing file as
  // it is, and creating the table again would fail.
  const db = new Database(file);
  db.exec("CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)");
  if (metadata !== null) db.exec("CREATE TABLE metadata (name TEXT, value TEXT)");
  for (const [key, value] of Object.entries(metadata ?? {})) {
    db.prepare("INSERT INTO metadata VALUES (?, ?)").run(key, value);
  }
  for (const tile of tiles) db.prepare("INSERT INTO tiles VALUES (?, ?, ?, ?)").run(...tile);
  // Closing ends the helper's hold on the file before the archive under test opens it.
  db.close();
  return file;
}

function write(name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}
