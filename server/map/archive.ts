/**
 * The server's map: a tile archive of vector tiles in a local file, either a version 3 PMTiles archive or an
 * MBTiles database, told apart by the file's first bytes. `tile` answers tiles as clients decode them,
 * uncompressed.
 */
import { open, type FileHandle } from "node:fs/promises";
import { MapArchiveError, type MapArchive } from "./mapArchive";
import { openMbtilesArchive } from "./mbtilesArchive";
import { openPmtilesArchive } from "./pmtilesArchive";

const SQLITE_MAGIC = "SQLite format 3\0";

/** Opens the archive at `file`; a MapArchiveError names the file and says why it cannot be served. */
export async function openMapArchive(file: string): Promise<MapArchive> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(file, "r");
    const start = Buffer.alloc(SQLITE_MAGIC.length);
    await handle.read(start, 0, start.length, 0);
    if (start.toString("latin1") !== SQLITE_MAGIC) return await openPmtilesArchive(file, handle);
    await handle.close();
    handle = undefined;
    return openMbtilesArchive(file);
  } catch (error) {
    await handle?.close();
    const reason =
      error instanceof MapArchiveError ? error.message : `It cannot be read (${(error as Error).message}).`;
    throw new MapArchiveError(`${file}: ${reason}`, { cause: error });
  }
}
