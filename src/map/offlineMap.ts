/**
 * The stored map as the map screen reads it: a style whose every address points at `tabulo-map://…`, and
 * the loader the map library calls for those addresses. Stored files are read from the device; what is not
 * stored comes from the server while the device is online, and offline a missing tile or glyph range is
 * simply empty, so the map shows nothing there rather than an error.
 */
import { DownloadCancelledError } from "../api/rawDownloads";
import { log } from "../lib/log";
import { logText } from "../lib/logText";
import type { Integer } from "../model/numbers";
import { servicesOf, type Reader } from "../providers/services";
import { bookMapsProvider } from "./bookMaps";
import { fetchTile } from "./mapDownloads";
import {
  glyphFileName,
  mapPaths,
  spriteFileName,
  styleFileName,
  TILE_JSON_FILE,
  tileFileName,
  type MapTheme,
} from "./mapFiles";
import { parseStyle, parseTileDescription, type MapStyle, type TileDescription } from "./mapFormats";
import type { RangeExtent } from "./tileRange";

export const MAP_PROTOCOL = "tabulo-map";

export interface OfflineMapStyle {
  readonly style: MapStyle;
  /** The book's stored range: where the map has tiles offline. Null when the book has no stored tiles. */
  readonly extent: RangeExtent | null;
}

/** An address of the protocol that names nothing the loader knows, or a sprite that cannot be had. */
export class MapResourceError extends Error {
  override readonly name = "MapResourceError";
}

const EMPTY = () => new ArrayBuffer(0);
const bufferOf = (bytes: Uint8Array): ArrayBuffer =>
  bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;

const online = (reader: Reader) => servicesOf(reader).connectivity.current();

/** A shared file from the device, or fetched (and stored) while online; null when it cannot be had. */
async function sharedFile(
  reader: Reader,
  name: string,
  path: string,
  signal?: AbortSignal,
): Promise<Uint8Array | null> {
  const maps = reader.get(bookMapsProvider);
  const stored = await maps.store.read(name);
  if (stored !== null || !(await online(reader))) return stored;
  return maps.sharedFile(name, path, new Set(), { signal });
}

/** The style with its sources, sprite and glyphs pointed at the stored map. */
export function offlineStyle(
  style: MapStyle,
  theme: MapTheme,
  description: TileDescription,
  extent: RangeExtent | null,
): MapStyle {
  const sources = Object.fromEntries(
    Object.entries(style.sources).map(([id, source]) => [
      id,
      source["type"] === "vector"
        ? {
            type: "vector",
            tiles: [`${MAP_PROTOCOL}://tile/{z}/{x}/{y}`],
            minzoom: description.minZoom,
            // Beyond the book's highest stored zoom the map enlarges the tiles it has.
            maxzoom: extent?.maxZoom ?? description.maxZoom,
            bounds: [...description.bounds],
            attribution: description.attribution,
          }
        : source,
    ]),
  );
  return {
    ...style,
    sources,
    ...(style.sprite === undefined ? {} : { sprite: `${MAP_PROTOCOL}://sprite/${theme}` }),
    ...(style.glyphs === undefined ? {} : { glyphs: `${MAP_PROTOCOL}://glyphs/{fontstack}/{range}` }),
  };
}

/**
 * The book's map style of the theme, its addresses rewritten to the stored map, with the book's stored
 * range. Null when there is no map for this server: no stored tile description or style and none to
 * fetch. Never fails: a document that cannot be read is logged and counts as no map.
 */
export async function offlineMapStyle(
  reader: Reader,
  bookId: Integer,
  theme: MapTheme,
): Promise<OfflineMapStyle | null> {
  try {
    const descriptionBytes = await sharedFile(reader, TILE_JSON_FILE, mapPaths.tileJson);
    if (descriptionBytes === null) return null;
    const styleBytes = await sharedFile(reader, styleFileName(theme), mapPaths.style(theme));
    if (styleBytes === null) return null;
    const record = await reader.get(bookMapsProvider).store.bookRecord(bookId);
    const extent = record?.range ?? null;
    const description = parseTileDescription(descriptionBytes);
    return { style: offlineStyle(parseStyle(styleBytes), theme, description, extent), extent };
  } catch (error) {
    log(`No map style for book ${bookId}: ${logText(error)}`);
    return null;
  }
}

async function loadTile(reader: Reader, z: number, x: number, y: number, signal: AbortSignal) {
  const tile = { z, x, y };
  const stored = await reader.get(bookMapsProvider).store.read(tileFileName(tile));
  if (stored !== null) return bufferOf(stored);
  if (!(await online(reader))) return EMPTY();
  try {
    // Not stored: only a book's download stores tiles, so that the device keeps what its books need.
    const bytes = await fetchTile(servicesOf(reader).config.serverOrigin, tile, { signal });
    return bytes === null ? EMPTY() : bufferOf(bytes);
  } catch (error) {
    if (error instanceof DownloadCancelledError) throw error;
    log(`Map tile ${z}/${x}/${y} not fetched: ${logText(error)}`);
    return EMPTY();
  }
}

/**
 * What the map library gets for a `tabulo-map://` address: a tile's bytes (empty where there is none, or
 * none to be had offline), a sprite's parsed JSON or its picture's bytes, a glyph range's bytes (empty when
 * it cannot be had). Fails with `MapResourceError` for an unknown address or a sprite that cannot be had,
 * and with `DownloadCancelledError` when the signal aborts a fetch.
 */
export async function loadMapResource(
  reader: Reader,
  url: string,
  signal: AbortSignal,
): Promise<ArrayBuffer | object> {
  const prefix = `${MAP_PROTOCOL}://`;
  const address = url.startsWith(prefix) ? url.slice(prefix.length) : "";
  const tile = /^tile\/(\d+)\/(\d+)\/(\d+)$/.exec(address);
  if (tile !== null) return loadTile(reader, Number(tile[1]), Number(tile[2]), Number(tile[3]), signal);

  const sprite = /^sprite\/(light|dark)(@2x)?\.(json|png)$/.exec(address);
  if (sprite !== null) {
    const [, theme, hiDpi, extension] = sprite as unknown as [
      string,
      MapTheme,
      string | undefined,
      "json" | "png",
    ];
    const name = spriteFileName(theme, hiDpi !== undefined, extension);
    const path = mapPaths.sprite(theme, hiDpi !== undefined, extension);
    const bytes = await sharedFile(reader, name, path, signal);
    if (bytes === null) throw new MapResourceError(`The map sprite ${name} is not on the device.`);
    return extension === "json" ? (JSON.parse(new TextDecoder().decode(bytes)) as object) : bufferOf(bytes);
  }

  const glyphs = /^glyphs\/([^/]+)\/(\d+-\d+)$/.exec(address);
  if (glyphs !== null) {
    // The map library puts the font stack in as it is; an encoded one is read the same.
    let stack: string;
    try {
      stack = decodeURIComponent(glyphs[1]!);
    } catch (error) {
      throw new MapResourceError(`No map resource at ${url}.`, { cause: error });
    }
    const range = glyphs[2]!;
    const bytes = await sharedFile(
      reader,
      glyphFileName(stack, range),
      mapPaths.glyphs(stack, range),
      signal,
    );
    return bytes === null ? EMPTY() : bufferOf(bytes);
  }
  throw new MapResourceError(`No map resource at ${url}.`);
}
