/**
 * The downloaded books' stored maps: planning and fetching a book's tiles and the shared files its map
 * needs, counting them, and removing the tiles no book needs any more. Tiles are shared between books; which
 * ones a book needs is recomputed from its stored range, never from the server, so a changed tile
 * description on the server does not change what a deletion removes.
 */
import { DownloadCancelledError, type DownloadOptions } from "../api/rawDownloads";
import { log } from "../lib/log";
import { logText } from "../lib/logText";
import type { Integer } from "../model/numbers";
import { serviceEntry, servicesOf, type Reader } from "../providers/services";
import { isOutOfSpace, NoRoomError } from "../platform/persistence/storageRoom";
import { fetchMapFile, fetchTile } from "./mapDownloads";
import {
  isTileFileName,
  MAP_DIRECTORY,
  MAP_THEMES,
  mapPaths,
  PART_SUFFIX,
  rangeFileBook,
  rangeFileName,
  styleFileName,
  styleResourceFiles,
  TILE_JSON_FILE,
  tileFileName,
} from "./mapFiles";
import { fontStacksOf, parseStyle, parseTileDescription, type TileDescription } from "./mapFormats";
import { MapStore, type BookMapRecord } from "./mapStore";
import { rangeTiles, tileRange, type Place, type RangeExtent, type TileId } from "./tileRange";

/** Tiles fetched at once: enough to hide the round trips, few enough not to crowd out the phone's line. */
export const TILES_AT_ONCE = 6;
/**
 * The room a tile is reckoned to take before it is fetched, the server announcing no sizes: a street map's
 * tile in a city centre, tens of kilobytes. The demo archive's tiles are under one kilobyte; reckoning by
 * those would let a real map's download start on a device it cannot fit.
 */
export const TILE_ROOM_ESTIMATE = 30_000;
/** The room reckoned for the styles, sprites and glyphs while they are not stored. */
export const SHARED_ROOM_ESTIMATE = 600_000;

/** What one book's map download will do, worked out before anything is fetched. */
export interface MapPlan {
  readonly bookId: Integer;
  readonly description: TileDescription;
  readonly descriptionBytes: Uint8Array;
  /** The book's range: kept, or worked out from its places; null when it takes no tiles. */
  readonly record: BookMapRecord;
  /** The range's tiles that are not stored yet. */
  readonly tiles: readonly TileId[];
  /** Whether a style is not stored yet, so that the shared files are to be fetched too. */
  readonly sharedMissing: boolean;
}

export interface MapFetch {
  /** The tile files this fetch wrote, by name: what a download that does not finish removes again. */
  readonly written: Set<string>;
  readonly signal?: AbortSignal | undefined;
  /** Called once per tile of the plan, fetched or failed. */
  readonly onTile?: () => void;
}

export interface MapReadiness {
  /** Tiles of the book's range not on the device. */
  readonly missing: number;
  readonly bytes: number;
}

const tileNames = (range: RangeExtent | null) => (range === null ? [] : rangeTiles(range).map(tileFileName));

export class BookMaps {
  readonly store: MapStore;
  /** The plans being carried out: their books' ranges count as needed, and their records are kept. */
  private readonly running = new Set<MapPlan>();

  constructor(private readonly reader: Reader) {
    const { fs, documentsDirectory } = servicesOf(reader);
    this.store = new MapStore(fs, fs.join(documentsDirectory, MAP_DIRECTORY));
  }

  private get origin(): string {
    return servicesOf(this.reader).config.serverOrigin;
  }

  /**
   * Asks the server for its tile description and works out the book's range (the kept one when given,
   * else from its places) and the tiles not stored yet. Null when the server has no map (404) or its
   * description cannot be had, which is logged: the book then simply has no stored map. The plan's tiles
   * count as needed until `release` is called with it.
   */
  async plan(
    bookId: Integer,
    places: readonly Place[],
    kept: BookMapRecord | undefined,
    options: DownloadOptions = {},
  ): Promise<MapPlan | null> {
    let descriptionBytes: Uint8Array | null;
    let description: TileDescription;
    try {
      descriptionBytes = await fetchMapFile(this.origin, mapPaths.tileJson, options);
      if (descriptionBytes === null) return null;
      description = parseTileDescription(descriptionBytes);
    } catch (error) {
      if (error instanceof DownloadCancelledError) throw error;
      log(`No map for book ${bookId}: ${logText(error)}`);
      return null;
    }
    const record = kept ?? { range: tileRange(places, description) };
    const stored = await this.store.names();
    const plan: MapPlan = {
      bookId,
      description,
      descriptionBytes,
      record,
      tiles:
        record.range === null
          ? []
          : rangeTiles(record.range).filter((tile) => !stored.has(tileFileName(tile))),
      sharedMissing: MAP_THEMES.some((theme) => !stored.has(styleFileName(theme))),
    };
    this.running.add(plan);
    return plan;
  }

  release(plan: MapPlan | null): void {
    if (plan !== null) this.running.delete(plan);
  }

  /** The room the plan's files are reckoned to take. */
  roomFor(plan: MapPlan | null): number {
    if (plan === null) return 0;
    return plan.tiles.length * TILE_ROOM_ESTIMATE + (plan.sharedMissing ? SHARED_ROOM_ESTIMATE : 0);
  }

  /**
   * Stores the tile description, the book's record, the shared files not stored yet and the plan's tiles,
   * a few at a time. Gives the number of tiles that could not be fetched: they are simply missing. A cancel
   * or a full disk ends it with `DownloadCancelledError` or `NoRoomError`, once no tile is being written.
   */
  async fetch(plan: MapPlan, { written, signal, onTile }: MapFetch): Promise<number> {
    const options: DownloadOptions = { signal };
    try {
      await this.store.write(TILE_JSON_FILE, plan.descriptionBytes);
      await this.store.writeBookRecord(plan.bookId, plan.record);
      if (plan.sharedMissing) await this.fetchShared(options);
    } catch (error) {
      throw spaceError(error);
    }
    const queue = [...plan.tiles];
    let failed = 0;
    // Set by the first worker to meet a cancel or a local fault; the others stop at their next tile.
    const ended: { error?: Error } = {};
    const worker = async () => {
      for (let tile = queue.shift(); tile !== undefined && ended.error === undefined; tile = queue.shift()) {
        let bytes: Uint8Array | null;
        try {
          bytes = await fetchTile(this.origin, tile, options);
        } catch (error) {
          if (error instanceof DownloadCancelledError) {
            ended.error ??= error;
            return;
          }
          bytes = null;
        }
        if (ended.error !== undefined) return;
        if (bytes === null) failed++;
        else {
          const name = tileFileName(tile);
          written.add(name);
          try {
            await this.store.write(name, bytes);
          } catch (error) {
            ended.error ??= spaceError(error);
            return;
          }
        }
        onTile?.();
      }
    };
    await Promise.all(Array.from({ length: TILES_AT_ONCE }, worker));
    if (ended.error !== undefined) throw ended.error;
    if (failed > 0) log(`${failed} of ${plan.tiles.length} map tiles of book ${plan.bookId} not fetched`);
    return failed;
  }

  /** The styles, then the sprites and glyphs they name; a file the server lacks is logged and left out. */
  private async fetchShared(options: DownloadOptions): Promise<void> {
    const stored = await this.store.names();
    for (const theme of MAP_THEMES) {
      const styleBytes = await this.sharedFile(styleFileName(theme), mapPaths.style(theme), stored, options);
      if (styleBytes === null) continue;
      let stacks: string[];
      try {
        stacks = fontStacksOf(parseStyle(styleBytes));
      } catch (error) {
        log(`The ${theme} map style cannot be read: ${logText(error)}`);
        continue;
      }
      for (const [name, path] of styleResourceFiles(theme, stacks))
        // Both themes name the same fonts: a glyph range fetched for one is stored for the other.
        if ((await this.sharedFile(name, path, stored, options)) !== null) stored.add(name);
    }
  }

  /** A shared file, fetched and stored unless it is stored already; null when it cannot be had. */
  async sharedFile(
    name: string,
    path: string,
    stored: ReadonlySet<string> | null,
    options: DownloadOptions,
  ): Promise<Uint8Array | null> {
    if (stored === null || stored.has(name)) {
      const bytes = await this.store.read(name);
      if (bytes !== null) return bytes;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await fetchMapFile(this.origin, path, options);
    } catch (error) {
      if (error instanceof DownloadCancelledError) throw error;
      log(`Map file ${name} not fetched: ${logText(error)}`);
      return null;
    }
    if (bytes === null) log(`The server has no map file ${path}`);
    else await this.store.write(name, bytes);
    return bytes;
  }

  /** The tiles the books' ranges and the running plans need, by file name. */
  private async neededTiles(bookIds: Iterable<Integer>): Promise<Set<string>> {
    const needed = new Set<string>();
    const ranges = [...this.running].map((plan) => plan.record.range);
    for (const bookId of bookIds) ranges.push((await this.store.bookRecord(bookId))?.range ?? null);
    for (const range of ranges) for (const name of tileNames(range)) needed.add(name);
    return needed;
  }

  /** Deletes those of the tiles that none of the books (nor a running plan) needs. Never fails: it logs. */
  async discardTiles(names: Iterable<string>, keptBooks: Iterable<Integer>): Promise<void> {
    try {
      const needed = await this.neededTiles(keptBooks);
      this.logFailures(await this.store.delete([...names].filter((name) => !needed.has(name))));
    } catch (error) {
      log(`Could not remove map tiles: ${logText(error)}`);
    }
  }

  /**
   * Forgets a book's map: its record, and its tiles that none of `otherBooks` needs. Needs no network.
   * Never fails: it logs.
   */
  async removeBook(bookId: Integer, otherBooks: Iterable<Integer>): Promise<void> {
    try {
      const record = await this.store.bookRecord(bookId);
      this.logFailures(await this.store.delete([rangeFileName(bookId)]));
      if (record !== undefined) await this.discardTiles(tileNames(record.range), otherBooks);
    } catch (error) {
      log(`Could not remove the map of book ${bookId}: ${logText(error)}`);
    }
  }

  /**
   * Deletes what no downloaded book needs: tiles outside their ranges, records of books that are not
   * downloaded, and files left half-written. Never fails: it logs.
   */
  async sweep(downloadedBooks: readonly Integer[]): Promise<void> {
    try {
      const names = await this.store.names();
      const downloaded = new Set(downloadedBooks);
      for (const plan of this.running) downloaded.add(plan.bookId);
      const needed = await this.neededTiles(downloaded);
      const orphans = [...names].filter((name) => {
        if (isTileFileName(name)) return !needed.has(name);
        if (name.endsWith(PART_SUFFIX)) return !this.store.isBeingWritten(name);
        const book = rangeFileBook(name);
        return book !== null && !downloaded.has(book);
      });
      this.logFailures(await this.store.delete(orphans));
      if (orphans.length > 0) log(`Deleted ${orphans.length} orphan map files`);
    } catch (error) {
      log(`Could not sweep the map files: ${logText(error)}`);
    }
  }

  /** How much of the book's range is on the device; nothing missing for a book without a kept range. */
  async readiness(bookId: Integer): Promise<MapReadiness> {
    const record = await this.store.bookRecord(bookId);
    if (record?.range == null) return { missing: 0, bytes: 0 };
    const stored = await this.store.names();
    let missing = 0;
    let bytes = 0;
    for (const name of tileNames(record.range)) {
      if (stored.has(name)) bytes += await this.store.sizeOf(name);
      else missing++;
    }
    return { missing, bytes };
  }

  private logFailures(failures: readonly { name: string; error: unknown }[]): void {
    for (const { name, error } of failures) log(`Could not delete map file ${name}: ${logText(error)}`);
  }
}

/** The error a local failure ends the fetch with: running out of space, wherever it happened, as `NoRoomError`. */
function spaceError(error: unknown): Error {
  if (isOutOfSpace(error) && !(error instanceof NoRoomError))
    return new NoRoomError(null, null, { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

export const bookMapsProvider = serviceEntry((reader) => new BookMaps(reader));
