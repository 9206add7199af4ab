/*
 * Measures how complete the given books are on the device and merges the results into the shared
 * readiness map. Books are looked at one after another, and the map is published once, after the
 * last.
 */
import { log } from "../../lib/log";
import { bookMapsProvider } from "../../map/bookMaps";
import type { Integer } from "../../model/numbers";
import { assetProvider } from "../../providers/repositories/assetRepository";
import type { Reader } from "../../providers/services";
import { logText } from "../../lib/logText";
import { filesOf } from "./assetFiles";
import { readinessAtom, type Readiness } from "./bookState";

/**
 * Looks again at the downloaded books' files and map tiles and publishes their readiness. Never fails:
 * it logs.
 */
export async function refreshReadiness(reader: Reader, bookIds: readonly Integer[]): Promise<void> {
  const assets = reader.get(assetProvider);
  const maps = reader.get(bookMapsProvider);
  const found = new Map<Integer, Readiness>();
  for (const bookId of bookIds) {
    if (!assets.state.has(bookId)) continue;
    try {
      const files = await filesOf(reader, assets.getAssetsByBookId(bookId));
      const map = await maps.readiness(bookId);
      // File sizes of 100, null and 50 with 30 bytes of tiles give `missing` 1 and `bytes` 180.
      found.set(bookId, {
        missing: files.filter((file) => file.size === null).length,
        mapMissing: map.missing,
        bytes: files.reduce((sum, file) => sum + (file.size ?? 0), map.bytes),
      });
    } catch (error) {
      log(`Could not look at the files of book ${bookId}: ${logText(error)}`);
    }
  }
  // Read after the awaits, so what was published meanwhile is kept; a book skipped or failed keeps
  // its earlier entry.
  const next = new Map(reader.get(readinessAtom));
  for (const [bookId, readiness] of found) next.set(bookId, readiness);
  reader.set(readinessAtom, next);
}
