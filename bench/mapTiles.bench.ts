import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { DEMO_BOOKS, seedDemoBooks } from "../server/demo/seed";
import { writeDemoArchive } from "../server/demo/map/demoArchive";
import { startTestServer, type TestServer } from "../server/testing";
import { addUser } from "../server/users";
import { openRecordStore } from "../src/app/startUp";
import { bookControllerProvider } from "../src/controllers/bookController";
import { readinessAtom } from "../src/controllers/books/bookState";
import { loginControllerProvider } from "../src/controllers/loginController";
import { bookMapsProvider } from "../src/map/bookMaps";
import { MAP_DIRECTORY } from "../src/map/mapFiles";
import type { Integer } from "../src/model/numbers";
import { createNodeFileSystem } from "../src/platform/fs/node";
import { createMemoryKeyStorage } from "../src/platform/keyStorage/nodeKeyStorage";
import { setNavigation } from "../src/providers/navigation";
import { createContainer, type Reader } from "../src/providers/services";
import { median, type BenchResult } from "./measure";

/**
 * The map's part of a book's download in Node, against two reference servers on loopback with the demo
 * books: one with the demo tile archive, one without a map. For each demo book, the whole download into a
 * fresh documents directory with its map, against the same download from the server without one; the
 * rounds alternate which goes first. The styles, sprites and glyphs are stored beforehand, as after a
 * first book: what is measured is the tiles. Also says how many tiles the book's range has and their bytes.
 */
const WARMUPS = 1;
const ROUNDS = 5;
const PASSWORD = "heslo pro měření";

interface Servers {
  withMap: TestServer;
  withoutMap: TestServer;
  /** The demo books' ids by file, the same on both servers. */
  ids: Map<string, Integer>;
}

async function startServers(): Promise<Servers> {
  const archive = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "tabulo-bench-map-")), "demo.pmtiles");
  writeDemoArchive(archive);
  const withMap = await startTestServer({ env: { TABULO_MAP_TILES: archive } });
  const withoutMap = await startTestServer();
  const ids = new Map<string, Integer>();
  for (const server of [withMap, withoutMap]) {
    await addUser(server.db, "mereni", PASSWORD, { institutionName: "Škola" });
    seedDemoBooks(server.db, server.dataDir).forEach((result, index) =>
      ids.set(DEMO_BOOKS[index]!.file, result.book.id!),
    );
  }
  return { withMap, withoutMap, ids };
}

/** The app's services over a fresh documents directory holding `shared` map files, signed in to the server. */
async function freshApp(
  origin: string,
  shared: ReadonlyMap<string, Buffer> = new Map(),
): Promise<{ reader: Reader; dir: string; close: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tabulo-bench-app-"));
  fs.mkdirSync(path.join(dir, MAP_DIRECTORY));
  for (const [name, bytes] of shared) fs.writeFileSync(path.join(dir, MAP_DIRECTORY, name), bytes);
  const files = createNodeFileSystem();
  const recordStore = await openRecordStore({
    fs: files,
    keyStorage: createMemoryKeyStorage(),
    documentsDirectory: dir,
    log: () => undefined,
  });
  const online = { current: () => Promise.resolve(true), subscribe: () => () => undefined };
  const reader = createContainer({
    recordStore,
    fs: files,
    documentsDirectory: dir,
    config: {
      serverOrigin: origin,
      mapAccessToken: undefined,
      mapStyleUrl: undefined,
      cardPlaceholderUrl: "/card.svg",
      introPlaceholderUrl: "/intro.svg",
    },
    connectivity: online,
  });
  setNavigation(reader, () => Promise.resolve(undefined));
  await reader.get(loginControllerProvider).login("mereni", PASSWORD, false);
  await reader.get(bookControllerProvider).loadBooks();
  return {
    reader,
    dir,
    close: async () => {
      await recordStore.closeAll();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Download {
  ms: number;
  tiles: number;
  tileBytes: number;
}

async function timedDownload(
  origin: string,
  bookId: Integer,
  shared?: ReadonlyMap<string, Buffer>,
): Promise<Download> {
  const app = await freshApp(origin, shared);
  try {
    const controller = app.reader.get(bookControllerProvider);
    const start = performance.now();
    if (!(await controller.downloadBookById(bookId))) throw new Error(`Book ${bookId} did not download.`);
    const ms = performance.now() - start;
    const maps = app.reader.get(bookMapsProvider);
    const tiles = [...(await maps.store.names())].filter((name) => name.startsWith("tile-"));
    const tileBytes = (await maps.readiness(bookId)).bytes;
    await controller.refreshReadiness([bookId]);
    if ((app.reader.get(readinessAtom).get(bookId)?.mapMissing ?? 0) > 0) throw new Error("Tiles failed.");
    return { ms, tiles: tiles.length, tileBytes };
  } finally {
    await app.close();
  }
}

/** The styles, sprites and glyphs, as a first book's download leaves them. */
async function sharedFiles(origin: string, bookId: Integer): Promise<Map<string, Buffer>> {
  const app = await freshApp(origin);
  try {
    await app.reader.get(bookControllerProvider).downloadBookById(bookId);
    const directory = path.join(app.dir, MAP_DIRECTORY);
    return new Map(
      fs
        .readdirSync(directory)
        .filter((name) => !name.startsWith("tile") && !name.startsWith("range-"))
        .map((name) => [name, fs.readFileSync(path.join(directory, name))]),
    );
  } finally {
    await app.close();
  }
}

export async function benchMapTiles(): Promise<BenchResult[]> {
  const servers = await startServers();
  // The app's diagnostic log writes to the console; the figures are what this bench prints.
  const info = console.info;
  console.info = () => undefined;
  try {
    const results: BenchResult[] = [];
    const shared = await sharedFiles(servers.withMap.url, servers.ids.get(DEMO_BOOKS[0].file)!);
    for (const { file } of DEMO_BOOKS) {
      const bookId = servers.ids.get(file)!;
      const times = { with: [] as number[], without: [] as number[] };
      let last: Download | null = null;
      for (let round = 0; round < WARMUPS + ROUNDS; round++) {
        const order = round % 2 === 0 ? (["with", "without"] as const) : (["without", "with"] as const);
        for (const side of order) {
          const server = side === "with" ? servers.withMap : servers.withoutMap;
          const download = await timedDownload(server.url, bookId, shared);
          if (round < WARMUPS) continue;
          times[side].push(download.ms);
          if (side === "with") last = download;
        }
      }
      const [withMap, withoutMap] = [median(times.with), median(times.without)];
      results.push(
        {
          name: `${file}: the whole download with its map`,
          value: withMap,
          baselineName: "the same download from a server without a map",
          baseline: withoutMap,
        },
        {
          name: `${file}: its range`,
          note:
            `${last!.tiles} tiles, ${(last!.tileBytes / 1000).toFixed(0)} kB ` +
            `(${(last!.tileBytes / Math.max(1, last!.tiles)).toFixed(0)} B a tile); ` +
            `the map's share of the download's time: ${(((withMap - withoutMap) / withMap) * 100).toFixed(0)} %`,
        },
      );
    }
    return results;
  } finally {
    console.info = info;
    await servers.withMap.close();
    await servers.withoutMap.close();
  }
}
