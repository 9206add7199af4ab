/*
 * Runs the map's tile routes over real HTTP on two servers, one with a fixture archive and one
 * without a map, then tests how the map setting is read. Both servers start once and are shared,
 * which works because the route tests only read from them. The setting tests put their own files
 * into the same temporary directory, which is removed after the last test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../app";
import { openDatabase } from "../database";
import { DATA_POLICY } from "../securityHeaders";
import { readSettings, SettingsError } from "../settings";
import { startTestServer, tempDir, type TestServer } from "../testing";
import { tileBytes, writeFixtureArchive } from "./testing/archiveFixture";

const dir = tempDir("map-routes");
let server: TestServer;
let bare: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { TABULO_MAP_TILES: writeFixtureArchive(dir) } });
  bare = await startTestServer();
});
// The servers close before the directory goes, since the archive one of them serves lies inside
// it.
afterAll(async () => {
  await server.close();
  await bare.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Called on successes and 404s alike, so that an error answer cannot lose the headers the API's
 * scope adds.
 */
function expectApiHeaders(response: Response) {
  expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  expect(response.headers.get("content-security-policy")).toBe(DATA_POLICY);
  expect(response.headers.get("cross-origin-resource-policy")).toBe("same-origin");
}

describe("the map's tiles", () => {
  it("are described by a TileJSON document with origin-relative tile addresses", async () => {
    const response = await fetch(`${server.url}/api/map/tiles.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expectApiHeaders(response);
    // The whole document is compared, so an added or lost key fails too. The tile address carries
    // no host, whatever port the test server listens on.
    expect(await response.json()).toEqual({
      tilejson: "3.0.0",
      name: "Zkušební mapa",
      tiles: ["/api/map/tiles/{z}/{x}/{y}.mvt"],
      minzoom: 1,
      maxzoom: 3,
      bounds: [14.37, 50.05, 14.45, 50.1],
      center: [14.41, 50.08, 2],
      attribution: '<a href="https://example.org">Příklad</a>',
      vector_layers: [
        { id: "water", fields: { class: "String" }, minzoom: 1, maxzoom: 3 },
        { id: "roads", fields: { class: "String", lanes: "Number" }, minzoom: 1, maxzoom: 3 },
      ],
    });
  });

  it("answers a tile uncompressed, cacheable, with its length", async () => {
    // The request offers gzip on purpose: fetch unpacks a compressed body silently, so only the
    // missing content-encoding header shows that the bytes travelled plain.
    const response = await fetch(`${server.url}/api/map/tiles/2/3/1.mvt`, {
      headers: { "accept-encoding": "gzip" },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/vnd.mapbox-vector-tile");
    expect(response.headers.get("cache-control")).toBe("public, max-age=86400");
    expect(response.headers.get("content-encoding")).toBeNull();
    const expected = tileBytes(2, 3, 1);
    expect(response.headers.get("content-length")).toBe(String(expected.length));
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(expected);
    expectApiHeaders(response);
  });

  it("answers 204 with no body for an empty stretch of the map", async () => {
    // A valid address: zoom 3 has rows 0 to 7, so 7 is the last one. The archive gives null for
    // it, which the route answers with 204, not 404.
    const response = await fetch(`${server.url}/api/map/tiles/3/0/7.mvt`);
    expect(response.status).toBe(204);
    expect(await response.text()).toBe("");
  });

  // The fixture covers zooms 1 to 3, and at zoom 2 both x and y run from 0 to 3, so 4 is the first
  // number past the edge. The huge zoom has eleven digits and already fails the number pattern,
  // which takes ten at most.
  it.each([
    ["a zoom below the archive's", "0/0/0.mvt"],
    ["a zoom above the archive's", "4/0/0.mvt"],
    ["a huge zoom", "99999999999/0/0.mvt"],
    ["x past the zoom level", "2/4/0.mvt"],
    ["y past the zoom level", "2/0/4.mvt"],
    ["a negative number", "2/-1/0.mvt"],
    ["a leading zero", "2/01/1.mvt"],
    ["a fraction", "2/1.5/1.mvt"],
    ["a word", "2/x/1.mvt"],
    ["another extension", "2/3/1.png"],
    ["no extension", "2/3/1"],
  ])("answers 404 for %s (%s)", async (_case, address) => {
    const response = await fetch(`${server.url}/api/map/tiles/${address}`);
    expect(response.status).toBe(404);
    // The message quotes the requested address, so only the error code is compared here.
    expect(await response.json()).toMatchObject({ error: "not_found" });
    expectApiHeaders(response);
  });

  // Both addresses answer 200 on the other server, so the 404 comes from the absent archive alone,
  // and the exact message tells it from an unknown tile.
  it.each(["/api/map/tiles.json", "/api/map/tiles/2/3/1.mvt"])(
    "answer 404 at %s when the server has no map",
    async (address) => {
      const response = await fetch(bare.url + address);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: "not_found", message: "This server has no map." });
      expectApiHeaders(response);
    },
  );
});

describe("the map setting", () => {
  it("is a path resolved against the working directory", () => {
    // The file has to exist, because reading the settings refuses a path with no file behind it.
    writeFixtureArchive(dir, {}, "relative.pmtiles");
    expect(readSettings({ TABULO_MAP_TILES: "relative.pmtiles" }, dir).mapTiles).toBe(
      path.join(dir, "relative.pmtiles"),
    );
    expect(readSettings({}, dir).mapTiles).toBeNull();
  });

  it.each([
    ["a missing file", "missing.pmtiles", /no such file/],
    ["a directory", ".", /not a file/],
  ])("refuses %s at once", (_case, value, reason) => {
    // One toThrow checks either the class or the message, hence the two calls. The value "."
    // resolves to the directory itself, which exists but is no file.
    expect(() => readSettings({ TABULO_MAP_TILES: value }, dir)).toThrow(SettingsError);
    expect(() => readSettings({ TABULO_MAP_TILES: value }, dir)).toThrow(reason);
  });

  it("stops the start with a SettingsError when the file is no vector tile archive", async () => {
    // 340 bytes of text in a regular file: reading the settings accepts it, and the content is
    // only refused when the server is built.
    fs.writeFileSync(path.join(dir, "notes.pmtiles"), "not a map at all, just some words ".repeat(10));
    const settings = readSettings(
      { TABULO_MAP_TILES: "notes.pmtiles", TABULO_DATA_DIR: path.join(dir, "data") },
      dir,
    );
    const { db } = openDatabase(settings.dataDir);
    try {
      // The promise is kept rather than awaited, so both expectations look at the same single
      // start.
      const start = buildServer({ settings, db, logger: false });
      await expect(start).rejects.toThrow(SettingsError);
      await expect(start).rejects.toThrow(
        /^TABULO_MAP_TILES: .*notes\.pmtiles: It is not a readable tile archive/,
      );
    } finally {
      // The test opened the database itself, so it closes it even when an expectation fails,
      // before afterAll removes the data directory with the rest.
      db.close();
    }
  });
});
