/**
 * What a book's map costs a phone, said before the phone has the book: the tiles of the range the phone
 * takes for the book's places (the app's own range code over the app's own reading of the tile description
 * this server sends), counted as the phone stores them: a tile's uncompressed bytes, a tile the archive
 * lacks as nothing. Summing means reading every tile once, so each document's size is worked out once for
 * the open archive and kept.
 */
import { bookPlaces } from "../../src/map/bookPlaces";
import { parseTileDescription, type TileDescription } from "../../src/map/mapFormats";
import { tileRange, type TileId } from "../../src/map/tileRange";
import { parseBook } from "../../src/model/xml/parseBook";
import type { MapArchive } from "./mapArchive";
import { tileJson } from "./routes";

export interface MapSize {
  /** The bytes of the range's tiles as the app stores them. */
  readonly bytes: number;
  readonly tiles: number;
}

export const NO_MAP: MapSize = { bytes: 0, tiles: 0 };

/** Tiles read at once: the archive's file is read a range at a time, and most tiles are a few kilobytes. */
const TILES_AT_ONCE = 16;
/** Documents whose size is kept; a library has far fewer, so a full cache means something odd. */
const KEPT_SIZES = 1000;

export class BookMapSizes {
  private readonly sizes = new Map<string, Promise<MapSize>>();
  private readonly description: TileDescription | null;

  /** Over the server's open archive, or none for a server without a map, whose every book's map is free. */
  constructor(private readonly archive: MapArchive | null) {
    this.description = archive === null ? null : describedExtent(archive);
  }

  /**
   * The size of the map of the book whose document has this hash; `document` gives its text when it has
   * not been worked out yet. A document that does not parse has no places the phone could take a map for.
   */
  sizeOf(hash: string, document: () => string | undefined): Promise<MapSize> {
    const { archive, description } = this;
    if (archive === null || description === null) return Promise.resolve(NO_MAP);
    let size = this.sizes.get(hash);
    if (size === undefined) {
      const text = document();
      if (text === undefined) return Promise.resolve(NO_MAP);
      if (this.sizes.size >= KEPT_SIZES) this.sizes.clear();
      size = summed(archive, tilesOf(text, description));
      this.sizes.set(hash, size);
      // A read that failed is tried again next time rather than remembered.
      size.catch(() => this.sizes.delete(hash));
    }
    return size;
  }
}

/** The archive as the app reads its description; none when the app could not read it, and so takes no map. */
function describedExtent(archive: MapArchive): TileDescription | null {
  try {
    return parseTileDescription(new TextEncoder().encode(JSON.stringify(tileJson(archive))));
  } catch {
    return null;
  }
}

function tilesOf(document: string, description: TileDescription): readonly TileId[] {
  let places;
  try {
    places = bookPlaces(parseBook(document, 0));
  } catch {
    return [];
  }
  return tileRange(places, description)?.tiles ?? [];
}

async function summed(archive: MapArchive, tiles: readonly TileId[]): Promise<MapSize> {
  let bytes = 0;
  for (let start = 0; start < tiles.length; start += TILES_AT_ONCE) {
    const read = await Promise.all(
      tiles.slice(start, start + TILES_AT_ONCE).map(({ z, x, y }) => archive.tile(z, x, y)),
    );
    for (const tile of read) bytes += tile?.length ?? 0;
  }
  return { bytes, tiles: tiles.length };
}
