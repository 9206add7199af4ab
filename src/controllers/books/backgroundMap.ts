import { log } from "../../lib/log";
import { bookMapsProvider, type MapPlan } from "../../map/bookMaps";
import { bookPlaces } from "../../map/bookPlaces";
import type { Integer } from "../../model/numbers";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { servicesOf, type Reader } from "../../providers/services";
import { logText } from "../../lib/logText";
import { refreshReadiness } from "./readiness";
import { ensureRoom } from "./room";

/**
 * Fetches the map of a downloaded book that has none kept (downloaded before maps were stored), while
 * the device is online, one run per book at a time (`underway` holds the books being completed). Never
 * fails: it logs.
 */
export async function completeMapInBackground(
  reader: Reader,
  underway: Set<Integer>,
  bookId: Integer,
): Promise<void> {
  if (underway.has(bookId)) return;
  underway.add(bookId);
  const maps = reader.get(bookMapsProvider);
  let map: MapPlan | null = null;
  try {
    if (!(await servicesOf(reader).connectivity.current())) return;
    if ((await maps.store.bookRecord(bookId)) !== undefined) return;
    map = await maps.plan(
      bookId,
      bookPlaces(reader.get(documentProvider).getDocumentByBookId(bookId)),
      undefined,
    );
    if (map === null) return;
    await ensureRoom(reader, [], maps.roomFor(map), {});
    await maps.fetch(map, { written: new Set() });
    log(`Completed the map of book ${bookId}`);
    await refreshReadiness(reader, [bookId]);
  } catch (error) {
    log(`Could not complete the map of book ${bookId}: ${logText(error)}`);
  } finally {
    maps.release(map);
    underway.delete(bookId);
  }
}
