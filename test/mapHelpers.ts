import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { TileType } from "pmtiles";
import { afterAll, afterEach, beforeAll } from "vitest";
import { encodeArchive, type ArchiveTile } from "../server/map/pmtilesWriter";
import { tempDir } from "../server/testing";
import { tileFileName } from "../src/map/mapFiles";
import { rangeTiles, tileRange, type ArchiveExtent, type Place } from "../src/map/tileRange";

/**
 * A small map for the tests of the stored map: zooms 12 to 15 over a corner of Prague, each tile's bytes
 * naming it, and every fourth tile absent (the server answers 204 there). Written at import, so that the
 * server of a test file can be started with it.
 */
export const TEST_ARCHIVE: ArchiveExtent = { minZoom: 12, maxZoom: 15, bounds: [14.38, 50.06, 14.44, 50.1] };

export const tileBytes = (z: number, x: number, y: number) => `tile ${z}/${x}/${y}`;
export const isAbsent = (x: number, y: number) => (x + y) % 4 === 0;

function testTiles(): ArchiveTile[] {
  const tiles: ArchiveTile[] = [];
  // The whole archive's box taken as one place's range with no margin gives exactly its tiles.
  const [west, south, east, north] = TEST_ARCHIVE.bounds;
  for (const { z, x, y } of rangeTiles({ ...TEST_ARCHIVE, bounds: [west, south, east, north] }))
    if (!isAbsent(x, y)) tiles.push({ z, x, y, data: new TextEncoder().encode(tileBytes(z, x, y)) });
  return tiles;
}

export function writeTestArchive(): string {
  const file = path.join(tempDir("map"), "test.pmtiles");
  const [west, south, east, north] = TEST_ARCHIVE.bounds;
  fs.writeFileSync(
    file,
    encodeArchive({
      tiles: testTiles(),
      tileType: TileType.Mvt,
      minZoom: TEST_ARCHIVE.minZoom,
      maxZoom: TEST_ARCHIVE.maxZoom,
      bounds: [west, south, east, north],
      center: [14.41, 50.08, 14],
      metadata: {
        name: "Zkušební mapa",
        attribution: "Zkušební data",
        // Layers with names, so that the styles name fonts whose glyphs are stored too.
        vector_layers: ["water", "place", "poi"].map((id) => ({ id, fields: {}, minzoom: 12, maxzoom: 15 })),
      },
    }),
  );
  return file;
}

/** A book whose tasks are at the places given. */
export function placedBook(places: readonly Place[]): string {
  const tasks = places.map(
    ({ latitude, longitude }, index) =>
      `<task name="t${index}" title="Úkol ${index}"><location><latitude>${latitude}</latitude>` +
      `<longitude>${longitude}</longitude></location></task>`,
  );
  return `<book isPublished="true" layout="map">${tasks.join("")}</book>`;
}

/** The tile files a book with these places needs from the test archive. */
export function expectedTiles(places: readonly Place[]): string[] {
  return (tileRange(places, TEST_ARCHIVE)?.tiles ?? []).map(tileFileName).sort();
}

export interface TileProxy {
  /** The origin to give the app: everything is passed to the server but what the test stops. */
  readonly url: string;
  /** Tile requests matching it are answered 500. */
  failTiles(which: ((z: number, x: number, y: number) => boolean) | null): void;
  /** Called with the number of tile requests so far, as each one arrives. */
  onTile(listener: ((count: number) => void) | null): void;
  readonly tileRequests: number;
}

/** An HTTP proxy in front of the server of `target()` that can fail single tile requests. */
export function useTileProxy(target: () => string): () => TileProxy {
  let url: string | null = null;
  let failing: ((z: number, x: number, y: number) => boolean) | null = null;
  let listener: ((count: number) => void) | null = null;
  let tileRequests = 0;
  const server = http.createServer((request, response) => {
    const tile = /^\/api\/map\/tiles\/(\d+)\/(\d+)\/(\d+)\.mvt$/.exec(request.url ?? "");
    if (tile !== null) {
      tileRequests++;
      listener?.(tileRequests);
      if (failing?.(Number(tile[1]), Number(tile[2]), Number(tile[3])) === true) {
        response.writeHead(500).end();
        return;
      }
    }
    const upstream = http.request(
      new URL(request.url ?? "/", target()),
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on("error", () => response.destroy());
    request.pipe(upstream);
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  afterEach(() => {
    failing = null;
    listener = null;
  });
  return () => ({
    get url() {
      if (url === null) throw new Error("The proxy starts before the tests.");
      return url;
    },
    failTiles: (which) => (failing = which),
    onTile: (next) => (listener = next),
    get tileRequests() {
      return tileRequests;
    },
  });
}
