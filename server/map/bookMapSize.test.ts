/*
 * Checks the size announced for a book against what a client would really download, then checks
 * how map sizes are computed and kept. The first group asks a running server that has the demo
 * archive, a signed-in user and the demo books, and adds up the bytes of the tiles and files it
 * serves. The second group uses `BookMapSizes` directly over the same archive file, through a
 * wrapper that counts reads and can make them fail.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bookPlaces } from "../../src/map/bookPlaces";
import { mapPaths } from "../../src/map/mapFiles";
import { parseTileDescription } from "../../src/map/mapFormats";
import { tileRange } from "../../src/map/tileRange";
import { parseBook } from "../../src/model/xml/parseBook";
import { DEMO_BOOKS, demoDocument, seedDemoBooks } from "../demo/seed";
import { signInToken, startTestServer, tempDir, type TestServer } from "../testing";
import { addUser } from "../users";
import { openMapArchive } from "./archive";
import { BookMapSizes, NO_MAP } from "./bookMapSize";
import { writeDemoArchive } from "../demo/map/demoArchive";
import type { MapArchive } from "./mapArchive";

const PASSWORD = "heslo pro testy";
const dir = tempDir("map-size");
const archiveFile = path.join(dir, "demo.pmtiles");
let server: TestServer;
let token: string;
/**
 * In the order of `DEMO_BOOKS`, because the tests pair a file with its id by index.
 */
let bookIds: number[];

beforeAll(async () => {
  // The archive must exist before the server starts, since the server is given its path, and the
  // user must exist before signing in.
  writeDemoArchive(archiveFile);
  server = await startTestServer({ env: { TABULO_MAP_TILES: archiveFile } });
  await addUser(server.db, "anna", PASSWORD);
  bookIds = seedDemoBooks(server.db, server.dataDir).map((result) => result.book.id!);
  token = await signInToken(server.url, "anna", PASSWORD);
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function bytesOf(response: Response): Promise<number> {
  // Without this check the body of an error answer would be counted as if it were the file.
  // `fetch` undoes any content encoding, so the length is the uncompressed one.
  expect(response.ok).toBe(true);
  return (await response.arrayBuffer()).byteLength;
}

describe("a book's size with the demo map", () => {
  // The table is built before `beforeAll` has run, when there are no ids yet, so it carries the
  // index and the id is looked up inside the test.
  it.each(DEMO_BOOKS.map(({ file }, index) => [file, index] as const))(
    "%s: its map counts the tiles the app takes for its places, as the app stores them",
    async (file, index) => {
      const bookId = bookIds[index]!;
      const document = demoDocument(file);
      // The range the app works out from the tile description this server sends, tile by tile as served.
      const description = parseTileDescription(
        new Uint8Array(await (await fetch(`${server.url}${mapPaths.tileJson}`)).arrayBuffer()),
      );
      const tiles = tileRange(bookPlaces(parseBook(document, bookId)), description)?.tiles ?? [];
      // An empty range would make both sides agree on zero and prove nothing.
      expect(tiles.length).toBeGreaterThan(10);
      let mapBytes = 0;
      for (const tile of tiles) mapBytes += await bytesOf(await fetch(`${server.url}${mapPaths.tile(tile)}`));
      let fileBytes = 0;
      const assets = (await (
        await fetch(`${server.url}/api/Assets/${bookId}`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { fetchUrl: string }[];
      for (const asset of assets) fileBytes += await bytesOf(await fetch(`${server.url}${asset.fetchUrl}`));

      const response = await fetch(`${server.url}/api/Books/${bookId}/size`, {
        headers: { authorization: `Bearer ${token}` },
      });
      // Sizes are UTF-8 bytes, which exceed the character count wherever the text has accented
      // letters. `files` leaves out the document, while `bytes` includes it.
      expect(await response.json()).toEqual({
        bytes: Buffer.byteLength(document) + fileBytes + mapBytes,
        files: assets.length,
        documentBytes: Buffer.byteLength(document),
        fileBytes,
        mapBytes,
        mapTiles: tiles.length,
      });
    },
  );
});

describe("the sizes of the books' maps", () => {
  let archive: MapArchive;
  let reads: number;
  let failing: boolean;
  let sizes: BookMapSizes;
  const castle = demoDocument("hrad.xml");

  beforeAll(async () => {
    archive = await openMapArchive(archiveFile);
  });
  // Hooks of this group run before the file's own `afterAll`, so the archive is closed before its
  // directory is deleted.
  afterAll(() => archive.close());

  // Resets both variables, so a test starts from zero reads. The wrapper looks at `failing` on
  // each read, which lets a test switch failures on or off after the object is made.
  function counted(): BookMapSizes {
    reads = 0;
    failing = false;
    return new BookMapSizes({
      ...archive,
      tile: (z, x, y) => {
        reads++;
        return failing ? Promise.reject(new Error("EIO: i/o error, read")) : archive.tile(z, x, y);
      },
    });
  }

  it("are worked out once per document, however many ask at once", async () => {
    sizes = counted();
    // Both calls start before any tile is read. The first puts its promise in the map at once and
    // the second picks it up, so the reads equal the tiles of one pass, not two.
    const [first, second] = await Promise.all([
      sizes.sizeOf("hrad", () => castle),
      sizes.sizeOf("hrad", () => castle),
    ]);
    expect(first.bytes).toBeGreaterThan(0);
    expect(second).toEqual(first);
    expect(reads).toBe(first.tiles);
    let asked = false;
    // A later call with the same hash must not even ask for the document's text, let alone read
    // tiles.
    expect(
      await sizes.sizeOf("hrad", () => {
        asked = true;
        return castle;
      }),
    ).toEqual(first);
    expect({ asked, reads }).toEqual({ asked: false, reads: first.tiles });
  });

  it("try a read that failed again next time", async () => {
    sizes = counted();
    failing = true;
    await expect(sizes.sizeOf("hrad", () => castle)).rejects.toThrow("EIO");
    failing = false;
    // The failed promise was dropped from the map when it was rejected, so the same hash starts a
    // new sum.
    expect((await sizes.sizeOf("hrad", () => castle)).tiles).toBeGreaterThan(10);
  });

  it.each([
    ["a book whose places lie outside the map", castle.replaceAll(/<latitude>50\./g, "<latitude>48.")],
    ["a document that does not parse", "<book"],
  ])("are nothing for %s", async (_case, document) => {
    // Both rows end with an empty list of tiles, which sums to zero bytes without touching the
    // archive: in the first the places moved from latitude 50 to 48, and in the second the parse
    // error is caught.
    expect(await counted().sizeOf("other", () => document)).toEqual(NO_MAP);
    expect(reads).toBe(0);
  });
});
