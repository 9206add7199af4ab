/**
 * An MBTiles database: tiles in a `tiles` table with rows counted from the south (TMS), and the metadata in
 * a `metadata` table of names and text values, the vector layers in its `json` value. Vector tiles in it are
 * usually gzipped; a tile that starts with gzip's magic bytes is unpacked.
 */
import path from "node:path";
import { gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { isObject, vectorLayersOf } from "./archiveMetadata";
import { MAX_UNPACKED, MapArchiveError, notVectorTiles, type MapArchive } from "./mapArchive";

const WORLD = [-180, -85.0511, 180, 85.0511] as const;

/** A list of `count` numbers written with commas, as MBTiles writes bounds and centres. */
function numbers<T extends number[]>(text: string | undefined, count: T["length"]): T | null {
  const values = (text ?? "").split(",").map((part) => Number(part.trim()));
  return values.length === count && values.every(Number.isFinite) ? (values as T) : null;
}

function zoom(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && Number.isInteger(value) && value >= 0 && value <= 30 ? value : fallback;
}

function layersJson(text: string | undefined): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text ?? "{}");
    return isObject(parsed) ? parsed : {};
  } catch {
    return {}; // no layer list: the style then draws the tiles plainly
  }
}

export function openMbtilesArchive(file: string): MapArchive {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.prepare("SELECT name, value FROM metadata").all() as { name: string; value: string }[];
    const meta = new Map(rows.map((row) => [row.name, String(row.value)]));
    const format = meta.get("format");
    if (format !== "pbf") throw notVectorTiles(format ?? "none given");
    const stored = db.prepare("SELECT min(zoom_level) AS low, max(zoom_level) AS high FROM tiles").get() as {
      low: number | null;
      high: number | null;
    };
    const minZoom = zoom(meta.get("minzoom"), stored.low ?? 0);
    const maxZoom = zoom(meta.get("maxzoom"), stored.high ?? minZoom);
    const [west, south, east, north] =
      numbers<[number, number, number, number]>(meta.get("bounds"), 4) ?? WORLD;
    const center = numbers<[number, number, number]>(meta.get("center"), 3) ?? [
      (west + east) / 2,
      (south + north) / 2,
      minZoom,
    ];
    if (minZoom > maxZoom) {
      throw new MapArchiveError(`Its zoom levels run from ${minZoom} down to ${maxZoom}.`);
    }
    const query = db
      .prepare("SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?")
      .pluck();
    const open = db;
    return {
      info: {
        name: meta.get("name") ?? path.basename(file, path.extname(file)),
        minZoom,
        maxZoom,
        bounds: [west, south, east, north],
        center,
        attribution: meta.get("attribution") ?? "",
        vectorLayers: vectorLayersOf(layersJson(meta.get("json"))),
      },
      tile(z, x, y) {
        const data = query.get(z, x, 2 ** z - 1 - y) as Buffer | undefined;
        if (data === undefined) return Promise.resolve(null);
        const gzipped = data[0] === 0x1f && data[1] === 0x8b;
        return Promise.resolve(
          new Uint8Array(gzipped ? gunzipSync(data, { maxOutputLength: MAX_UNPACKED }) : data),
        );
      },
      close() {
        open.close();
        return Promise.resolve();
      },
    };
  } catch (error) {
    db?.close();
    if (error instanceof MapArchiveError) throw error;
    throw new MapArchiveError(`It is not a readable tile archive (${(error as Error).message}).`, {
      cause: error,
    });
  }
}
