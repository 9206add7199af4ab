/*
 * Downloads, completes, deletes and sweeps the maps of books through the book controller, and
 * compares the files in the app's `map` directory with the tile names worked out from each book's
 * places. The app talks to a test server through a proxy, which can fail chosen tiles, count the
 * requests for them and call back as they pass. Two books, imported once, serve the tests; their
 * tile ranges overlap, so that shared tiles can be told from a book's own. Tests that restart the
 * app check that the files on disk are enough to go on from.
 */
import { readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { makeApp, PASSWORD, useLibraryServer, type TestApp } from "../../test/appHelpers";
import {
  expectedTiles,
  isAbsent,
  placedBook,
  tileBytes,
  useTileProxy,
  writeTestArchive,
} from "../../test/mapHelpers";
import { DownloadCancelledError } from "../api/rawDownloads";
import type { Integer } from "../model/numbers";
import type { FileSystem } from "../platform/fs/port";
import { downloadedBooksProvider } from "../providers/repositories/downloadedBooksRepository";
import { servicesAtom } from "../providers/services";
import { NoRoomError } from "../platform/persistence/storageRoom";
import { bookControllerProvider } from "./bookController";
import { downloadProgressAtom, readinessAtom, type DownloadProgress } from "./books/bookState";
import { loginControllerProvider } from "./loginController";

const server = useLibraryServer({ env: { TABULO_MAP_TILES: writeTestArchive() } });
/**
 * The address is passed as a function, so it is read when the proxy asks for it and not while the
 * module loads.
 */
const proxy = useTileProxy(() => server().url);

// Two walks about a kilometre apart: their ranges share tiles, and each has several of its own.
const PLACES_A = [{ latitude: 50.08, longitude: 14.41 }];
/**
 * 0.005 degrees further north is about 560 m, and 0.015 degrees further east, at this latitude,
 * about 1,070 m: some 1.2 km in a straight line.
 */
const PLACES_B = [{ latitude: 50.085, longitude: 14.425 }];

async function signedIn(app?: TestApp): Promise<TestApp> {
  // A test that has to change the services first passes its own app; the others get one that talks
  // to the proxy.
  const signed = app ?? (await makeApp(proxy().url));
  await signed.reader.get(loginControllerProvider).login("anna", PASSWORD, false);
  await controller(signed).loadBooks();
  return signed;
}

const controller = (app: TestApp) => app.reader.get(bookControllerProvider);
const mapDir = (app: TestApp) => join(app.store.dir, "map");
/**
 * A `map` directory that does not exist reads as an empty list, so a test can expect `[]` whether
 * or not it was ever made. The names are sorted because `readdir` promises no order.
 */
const mapFiles = async (app: TestApp) => (await readdir(mapDir(app)).catch(() => [])).sort();
/**
 * The half-written `tile-….part` files match this prefix too, so a comparison with the expected
 * names also fails on a leftover one.
 */
const storedTiles = async (app: TestApp) => (await mapFiles(app)).filter((name) => name.startsWith("tile-"));
const union = (...lists: string[][]) => [...new Set(lists.flat())].sort();

let a: Integer;
let b: Integer;
// The ids are known only when the tests run. The tables of `it.each` are built earlier and cannot
// use them.
beforeAll(() => {
  a = server().importBook(placedBook(PLACES_A), {}, "Procházka A");
  b = server().importBook(placedBook(PLACES_B), {}, "Procházka B");
});

async function readiness(app: TestApp, bookId: Integer) {
  // The atom holds what the last refresh found, so it is refreshed before it is read.
  await controller(app).refreshReadiness([bookId]);
  return app.reader.get(readinessAtom).get(bookId);
}

/** The file system, with tile writes failing as on a full disk once `fillAfter` is set and that many were made. */
function fillingDisk(fs: FileSystem) {
  // The caller changes this object after the file system is built; with `Infinity` no write fails.
  const disk = { fillAfter: Infinity, writes: 0 };
  const filling: FileSystem = {
    ...fs,
    open: async (path) => {
      // The count goes up only for a tile's `.part` file, as `&&` stops before the increment on
      // other paths. With `fillAfter` 1, the first tile gives 1 > 1 and is opened, the second
      // gives 2 > 1 and throws.
      if (/tile-.*\.part$/.test(path) && ++disk.writes > disk.fillAfter)
        throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
      return fs.open(path);
    },
  };
  return { disk, filling };
}

describe("a book's map", () => {
  it("is stored with the book, tile by tile, counted in the progress and in the book's size", async () => {
    const app = await signedIn();
    const bookId = a;
    const progress: (DownloadProgress | null)[] = [];
    app.reader.sub(downloadProgressAtom, () => progress.push(app.reader.get(downloadProgressAtom)));

    expect(await controller(app).downloadBookById(bookId)).toBe(true);
    const expected = expectedTiles(PLACES_A);
    expect(expected.length).toBeGreaterThan(10);
    expect(await storedTiles(app)).toEqual(expected);
    // The total is known before the first tile is done. The last two entries are the full count
    // and then the null that ends the progress.
    expect(progress[0]).toEqual({ done: 0, total: expected.length });
    expect(progress.at(-2)).toEqual({ done: expected.length, total: expected.length });
    expect(progress.at(-1)).toBeNull();

    let bytes = 0;
    let empty = 0;
    for (const name of expected) {
      // The first three numbers in a tile's name are its zoom, column and row.
      const [z, x, y] = name.match(/\d+/g)!.map(Number) as [number, number, number];
      const text = await readFile(join(mapDir(app), name), "utf8");
      // A tile the server does not have is stored as an empty file. It thereby counts as present:
      // the readiness below reports nothing missing although some files are empty.
      expect(text).toBe(isAbsent(x, y) ? "" : tileBytes(z, x, y));
      // `length` counts characters, which equals the bytes on disk as long as the tile texts are
      // ASCII.
      bytes += text.length;
      if (text === "") empty++;
    }
    expect(empty).toBeGreaterThan(0);
    const files = await mapFiles(app);
    expect(files).toEqual(
      expect.arrayContaining(["tiles.json", "style-light.json", "style-dark.json", `range-${bookId}.json`]),
    );
    expect(files.filter((name) => name.endsWith(".part"))).toEqual([]);
    // The book has no files of its own, so its size is the sum of its tiles alone; the styles,
    // `tiles.json` and the range record are not part of it.
    expect(await readiness(app, bookId)).toEqual({ missing: 0, mapMissing: 0, bytes });
  });

  it("takes on the device the size said before its download, its files and the tiles it shares counted", async () => {
    const bookId = server().importBook(placedBook(PLACES_B), { "most.jpg": "bridge bytes" }, "Procházka C");
    const app = await signedIn();
    // Some of its tiles come with the first book: its own download fetches only the others.
    await controller(app).downloadBookById(a);
    const said = await controller(app).downloadSize(bookId);
    // The file is 12 bytes, so the size must exceed 12 plus one byte per tile, which it cannot do
    // unless the tiles are counted.
    expect(said?.bytes).toBeGreaterThan("bridge bytes".length + expectedTiles(PLACES_B).length);
    expect(await controller(app).downloadBookById(bookId)).toBe(true);
    expect((await readiness(app, bookId))?.bytes).toBe(said?.bytes);
  });

  it("with tiles that fail still counts as downloaded, says how many are missing, and is completed", async () => {
    const app = await signedIn();
    const bookId = a;
    proxy().failTiles((z) => z === 15);
    expect(await controller(app).downloadBookById(bookId)).toBe(true);
    expect(app.reader.get(downloadedBooksProvider).state.map((book) => book.id)).toEqual([bookId]);
    const expected = expectedTiles(PLACES_A);
    const top = expected.filter((name) => name.startsWith("tile-15-"));
    // Each tile of zoom 15 is missing, also those the server would have answered as absent: a
    // failed request leaves no empty file behind.
    expect((await readiness(app, bookId))?.mapMissing).toBe(top.length);

    proxy().failTiles(null);
    // The proxy's counter has been running since before the download, so the difference is what
    // completing the book asked for: the failed tiles and none of the stored ones.
    const before = proxy().tileRequests;
    expect(await controller(app).completeBook(bookId)).toBe(0);
    expect(proxy().tileRequests - before).toBe(top.length);
    expect(await storedTiles(app)).toEqual(expected);
    expect((await readiness(app, bookId))?.mapMissing).toBe(0);
  });

  it("keeps the tiles another book needs when a book is deleted, and removes the rest", async () => {
    let app = await signedIn();
    await controller(app).downloadBookById(a);
    await controller(app).downloadBookById(b);
    const [tilesA, tilesB] = [expectedTiles(PLACES_A), expectedTiles(PLACES_B)];
    // The two books must share some tiles and A must have some alone, or the deletion below would
    // have nothing to keep or nothing to remove.
    expect(tilesA.filter((name) => tilesB.includes(name)).length).toBeGreaterThan(0);
    expect(tilesA.filter((name) => !tilesB.includes(name)).length).toBeGreaterThan(0);
    expect(await storedTiles(app)).toEqual(union(tilesA, tilesB));

    app = await app.restart();
    // What the server describes now plays no part: each book's range is kept with it.
    await writeFile(join(mapDir(app), "tiles.json"), '{"minzoom": 0, "maxzoom": 1}');
    await controller(app).deleteBookById(a);
    expect(await storedTiles(app)).toEqual(tilesB);
    await controller(app).deleteBookById(b);
    expect(await storedTiles(app)).toEqual([]);
    expect((await mapFiles(app)).filter((name) => name.startsWith("range-"))).toEqual([]);
  });

  it.each([
    {
      what: "a cancel",
      end: (): AbortSignal => {
        const cancel = new AbortController();
        let seen = 0;
        // The first tile raises `seen` to 1 and passes; the second makes it 2 and aborts, so the
        // cancel lands in the middle of the tiles.
        proxy().onTile(() => ++seen > 1 && cancel.abort());
        return cancel.signal;
      },
      error: DownloadCancelledError,
    },
    {
      what: "a full disk",
      end: (disk: { fillAfter: number; writes: number }) => {
        // Downloading book b has already counted its tiles, so the count starts over here; then
        // the second tile of book a finds the disk full.
        disk.writes = 0;
        disk.fillAfter = 1;
        return undefined;
      },
      error: NoRoomError,
    },
  ])("ended by $what during the tiles leaves only the tiles other books need", async ({ end, error }) => {
    const app = await makeApp(proxy().url);
    const { disk, filling } = fillingDisk(app.services.fs);
    // The replaced file system has to be in place before `signedIn` reads the login and book
    // controllers.
    app.reader.set(servicesAtom, { ...app.services, fs: filling });
    await signedIn(app);
    await controller(app).downloadBookById(b);
    // Book b is complete at this point. Its tiles, some of them shared with a, are what the failed
    // download must leave untouched.
    const kept = await storedTiles(app);
    expect(kept).toEqual(expectedTiles(PLACES_B));

    const signal = end(disk);
    await expect(controller(app).downloadBookById(a, { signal })).rejects.toThrow(error);
    expect(await storedTiles(app)).toEqual(kept);
    const files = await mapFiles(app);
    expect(files).not.toContain(`range-${a}.json`);
    expect(files.filter((name) => name.endsWith(".part"))).toEqual([]);
    expect(app.reader.get(downloadedBooksProvider).state.map((book) => book.id)).toEqual([b]);
  });

  it("is swept at start of what no downloaded book needs, a killed download's tiles among them", async () => {
    let app = await signedIn();
    await controller(app).downloadBookById(b);
    // As a download of book a killed half-way leaves it: its record, some of its tiles, a file cut short.
    const onlyA = expectedTiles(PLACES_A).filter((name) => !expectedTiles(PLACES_B).includes(name));
    // The contents are those of b's record; what makes it a's is the name. A range record alone
    // must not save its tiles, since book a is not among the downloaded ones.
    await writeFile(
      join(mapDir(app), `range-${a}.json`),
      await readFile(join(mapDir(app), `range-${b}.json`)),
    );
    for (const name of onlyA) await writeFile(join(mapDir(app), name), "left");
    await writeFile(join(mapDir(app), `${onlyA[0]}.part`), "cut");

    app = await app.restart();
    await controller(app).sweepOrphanFilesOnce();
    const files = await mapFiles(app);
    expect(files.filter((name) => name.startsWith("tile-"))).toEqual(expectedTiles(PLACES_B));
    expect(files.filter((name) => name.startsWith("range-"))).toEqual([`range-${b}.json`]);
    expect(files.filter((name) => name.endsWith(".part"))).toEqual([]);
    // The two beyond the tiles are the range record of a and the `.part` file.
    expect(app.log).toContain(`Deleted ${onlyA.length + 2} orphan map files`);
  });

  it("of a book downloaded before maps were stored is fetched when it is opened online", async () => {
    let app = await signedIn();
    const bookId = a;
    await controller(app).downloadBookById(bookId);
    // Without its directory the book is as one downloaded before maps existed: no tiles and no
    // range record.
    await rm(mapDir(app), { recursive: true });
    app = await app.restart();
    const book = app.reader.get(downloadedBooksProvider).state[0]!;

    app.connectivity.online = false;
    expect(controller(app).openBookById(book)).toBe(true);
    expect(app.navigations.length).toBe(1);
    // Time for a fetch wrongly started in the background to show itself, as opening a book does
    // not wait for one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await mapFiles(app)).toEqual([]);
    // With no range record on the device there is nothing to compare with, so no tile counts as
    // missing.
    expect((await readiness(app, bookId))?.mapMissing).toBe(0);

    app.connectivity.online = true;
    expect(controller(app).openBookById(book)).toBe(true);
    // In the background: on a busy machine that takes a while.
    await vi.waitFor(() => expect(app.log).toContain(`Completed the map of book ${bookId}`), {
      timeout: 20_000,
    });
    expect(await storedTiles(app)).toEqual(expectedTiles(PLACES_A));
    // The range is now stored with the book, as after an ordinary download.
    expect((await stat(join(mapDir(app), `range-${bookId}.json`))).isFile()).toBe(true);
  });
});
