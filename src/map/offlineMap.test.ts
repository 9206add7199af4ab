/*
 * Checks the stored map's loader and style rewriting from end to end, with a library server that
 * serves a small test archive. One book with a single place is imported for the whole run, and
 * before each test a new app logs in and downloads it, which fills that app's map directory. The
 * tests then switch connectivity to tell what comes from the device from what comes from the
 * server. The expected tiles are computed from the same place and archive as the book, so the two
 * must stay in step.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeApp, PASSWORD, useLibraryServer, type TestApp } from "../../test/appHelpers";
import { isAbsent, placedBook, TEST_ARCHIVE, tileBytes, writeTestArchive } from "../../test/mapHelpers";
import { bookControllerProvider } from "../controllers/bookController";
import { loginControllerProvider } from "../controllers/loginController";
import type { Integer } from "../model/numbers";
import { loadMapResource, MAP_PROTOCOL, MapResourceError, offlineMapStyle } from "./offlineMap";
import { tileRange } from "./tileRange";

const server = useLibraryServer({ env: { TABULO_MAP_TILES: writeTestArchive() } });
const PLACES = [{ latitude: 50.08, longitude: 14.41 }];
const range = tileRange(PLACES, TEST_ARCHIVE)!;
let bookId: Integer;
let app: TestApp;

beforeAll(() => {
  bookId = server().importBook(placedBook(PLACES));
});

// The store's directory lasts one test: each starts with the book downloaded anew.
beforeEach(async () => {
  app = await makeApp(server().url);
  await app.reader.get(loginControllerProvider).login("anna", PASSWORD, false);
  await app.reader.get(bookControllerProvider).loadBooks();
  // A failed download stops the test here, before an offline check could take the missing files
  // for a loader fault.
  expect(await app.reader.get(bookControllerProvider).downloadBookById(bookId)).toBe(true);
});

/**
 * The signal is never aborted, so these loads do not exercise cancelling.
 */
const load = (url: string) =>
  loadMapResource(app.reader, `${MAP_PROTOCOL}://${url}`, new AbortController().signal);
const text = async (url: string) => new TextDecoder().decode((await load(url)) as ArrayBuffer);
const mapFiles = () => readdir(join(app.store.dir, "map"));

describe("the stored map's resources", () => {
  // The assertions on these finds hold only while the range has a present tile at zoom 15 and an
  // absent one at some zoom.
  const stored = range.tiles.find((tile) => tile.z === 15 && !isAbsent(tile.x, tile.y))!;
  const empty = range.tiles.find((tile) => isAbsent(tile.x, tile.y))!;
  // A tile of the archive outside the book's range: on the server, not on the device.
  const elsewhere = { z: 15, x: stored.x + 4 + (isAbsent(stored.x + 4, stored.y) ? 1 : 0), y: stored.y };

  // The second and third cases both give empty bytes but by different paths: one reads a stored
  // file of zero length, the other finds no file and gives up because the device is offline.
  it.each([
    { what: "a stored tile", online: false, tile: stored, bytes: tileBytes(stored.z, stored.x, stored.y) },
    { what: "a tile stored empty", online: false, tile: empty, bytes: "" },
    { what: "a tile not stored, offline", online: false, tile: elsewhere, bytes: "" },
    {
      what: "a tile not stored, online",
      online: true,
      tile: elsewhere,
      bytes: tileBytes(elsewhere.z, elsewhere.x, elsewhere.y),
    },
  ])("gives $what", async ({ online, tile, bytes }) => {
    // Set only now, since the download before each test needs the server.
    app.connectivity.online = online;
    expect(await text(`tile/${tile.z}/${tile.x}/${tile.y}`)).toBe(bytes);
    // Only a book's download stores tiles.
    expect(await mapFiles()).not.toContain(`tile-${elsewhere.z}-${elsewhere.x}-${elsewhere.y}.mvt`);
  });

  it("gives the sprites and glyphs from the device, and an empty glyph range it does not have", async () => {
    app.connectivity.online = false;
    const sprite = await load("sprite/light@2x.json");
    // The loader hands sprite JSON over parsed, so the stored file is parsed too before comparing.
    expect(sprite).toEqual(
      JSON.parse(await readFile(join(app.store.dir, "map", "sprite-light@2x.json"), "utf8")),
    );
    expect(Object.keys(sprite).length).toBeGreaterThan(0);
    const picture = new Uint8Array((await load("sprite/dark.png")) as ArrayBuffer);
    // A PNG file begins with one non-letter byte and then the letters P, N, G, hence bytes 1 to 3.
    expect([...picture.subarray(1, 4)]).toEqual([..."PNG"].map((letter) => letter.charCodeAt(0)));
    expect(((await load("glyphs/Nunito Bold/0-255")) as ArrayBuffer).byteLength).toBeGreaterThan(0);
    // An encoded space is decoded before the file name is built, so both spellings lead to files
    // named the same way.
    expect(((await load("glyphs/Nunito%20Regular/256-511")) as ArrayBuffer).byteLength).toBeGreaterThan(0);
    // This range is not in GLYPH_RANGES, so no download stores it, and offline it comes back empty
    // instead of failing.
    expect(((await load("glyphs/Nunito Bold/8192-8447")) as ArrayBuffer).byteLength).toBe(0);
    // Both addresses fail on their form alone: the theme is neither light nor dark, and the tile
    // prefix is "tile", not "tiles".
    await expect(load("sprite/sepia.json")).rejects.toThrow(MapResourceError);
    await expect(load("tiles/1/2/3")).rejects.toThrow(MapResourceError);
  });

  it.each(["light", "dark"] as const)(
    "gives the %s style with every address on the device",
    async (theme) => {
      app.connectivity.online = false;
      const found = (await offlineMapStyle(app.reader, bookId, theme))!;
      expect(found.extent).toEqual({ bounds: range.bounds, minZoom: 12, maxZoom: 15 });
      // Finds any JSON string that starts with a slash or with http(s), which would be an address
      // still leading to the server; match gives null when there is none.
      const addresses = JSON.stringify(found.style).match(/"(\/|https?:)[^"]*"/g);
      expect(addresses).toBeNull();
      expect(found.style.sprite).toBe(`${MAP_PROTOCOL}://sprite/${theme}`);
      expect(found.style.glyphs).toBe(`${MAP_PROTOCOL}://glyphs/{fontstack}/{range}`);
      // The bounds are the whole archive's, not the book's, so that online the map can also ask
      // for tiles outside the stored range.
      expect(Object.values(found.style.sources)).toContainEqual({
        type: "vector",
        tiles: [`${MAP_PROTOCOL}://tile/{z}/{x}/{y}`],
        minzoom: 12,
        maxzoom: 15,
        bounds: [...TEST_ARCHIVE.bounds],
        attribution: "Zkušební data",
      });
    },
  );

  it("gives no style where nothing is stored and the device is offline, and fetches it online", async () => {
    // This app neither logs in nor downloads the book; the map routes work without a token.
    const fresh = await makeApp(server().url);
    fresh.connectivity.online = false;
    expect(await offlineMapStyle(fresh.reader, bookId, "light")).toBeNull();
    fresh.connectivity.online = true;
    const found = await offlineMapStyle(fresh.reader, bookId, "light");
    // The style is available, but without a range file for the book there is no extent.
    expect(found?.extent).toBeNull();
    expect(found?.style.sprite).toBe(`${MAP_PROTOCOL}://sprite/light`);
    // Building a style stores just the two documents it reads; sprites and glyphs are fetched when
    // the map asks for them.
    expect((await readdir(join(fresh.store.dir, "map"))).sort()).toEqual(["style-light.json", "tiles.json"]);
  });
});
