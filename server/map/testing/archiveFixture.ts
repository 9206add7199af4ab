import fs from "node:fs";
import path from "node:path";
import { TileType } from "pmtiles";
import { encodeArchive, type ArchiveContent, type ArchiveTile } from "../pmtilesWriter";

/** Tile bytes that say where they belong: the server passes them on unread, so they need not be real tiles. */
export function tileBytes(z: number, x: number, y: number): Uint8Array {
  return new TextEncoder().encode(`tile ${z}/${x}/${y} `.repeat(40));
}

export const FIXTURE_TILES: readonly ArchiveTile[] = [
  [1, 1, 0],
  [2, 2, 1],
  [2, 3, 1],
  [3, 4, 2],
].map(([z, x, y]) => ({ z: z!, x: x!, y: y!, data: tileBytes(z!, x!, y!) }));

export const FIXTURE_METADATA = {
  name: "Zkušební mapa",
  attribution: '<a href="https://example.org">Příklad</a>',
  vector_layers: [
    { id: "water", fields: { class: "String" }, minzoom: 1, maxzoom: 3 },
    { id: "roads", fields: { class: "String", lanes: "Number" } },
  ],
  tilestats: { layerCount: 2, layers: [{ layer: "water", geometry: "Polygon" }] },
};

/** A small archive of zoom levels 1 to 3 in `dir`, written by our writer; its path. */
export function writeFixtureArchive(
  dir: string,
  content: Partial<ArchiveContent> = {},
  name = "map.pmtiles",
): string {
  const file = path.join(dir, name);
  fs.writeFileSync(
    file,
    encodeArchive({
      tiles: FIXTURE_TILES,
      metadata: FIXTURE_METADATA,
      tileType: TileType.Mvt,
      minZoom: 1,
      maxZoom: 3,
      bounds: [14.37, 50.05, 14.45, 50.1],
      center: [14.41, 50.08, 2],
      ...content,
    }),
  );
  return file;
}
