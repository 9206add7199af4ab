/*
 * Writes the demo archive to a temporary directory, opens it as the server would, and judges it
 * through what it returns: metadata, tiles and decoded water shapes. One archive serves the whole
 * file, opened before the tests and closed before its directory is removed. The places are read
 * while the module loads, because the table of test cases is built before the set-up hook runs.
 * Two small geometry helpers then decide whether a place is on land.
 */
import fs from "node:fs";
import path from "node:path";
import { VectorTile } from "@mapbox/vector-tile";
import type { Polygon } from "geojson";
import { PbfReader } from "pbf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../testing";
import { openMapArchive } from "../../map/archive";
import type { MapArchive } from "../../map/mapArchive";
import { DEMO_BOUNDS, tileAt, writeDemoArchive } from "./demoArchive";
import { WATER, type Position, type Ring } from "./prague";

/** Every place the demo books send a learner to, read from the books themselves. */
const PLACES: Position[] = fs.readdirSync(new URL("../books/", import.meta.url)).flatMap((name) => {
  const document = fs.readFileSync(new URL(`../books/${name}`, import.meta.url), "utf8");
  // Matches a latitude directly followed by a longitude and swaps them into map order: latitude
  // 50.0865 with longitude 14.4114 becomes [14.4114, 50.0865]. Whitespace between the two elements
  // or a minus sign would leave a place out.
  return [...document.matchAll(/<latitude>([\d.]+)<\/latitude><longitude>([\d.]+)<\/longitude>/g)].map(
    (match): Position => [Number(match[2]), Number(match[1])],
  );
});

function inRing([x, y]: Position, ring: Ring): boolean {
  let inside = false;
  ring.forEach(([x1, y1], i) => {
    const [x2, y2] = ring[(i + 1) % ring.length]!;
    // Counts the edges crossed by a ray running east from the point; an odd count means inside. A
    // horizontal edge fails the first test, so the division never meets a zero. In the square from
    // 0 to 1, the point [0.5, 0.5] crosses only the right-hand side and is inside.
    if (y1 > y !== y2 > y && x < ((x2 - x1) * (y - y1)) / (y2 - y1) + x1) inside = !inside;
  });
  return inside;
}

function inPolygon(position: Position, [outline, ...holes]: readonly Ring[]): boolean {
  return inRing(position, outline!) && !holes.some((hole) => inRing(position, hole));
}

const dir = tempDir("map-demo");
const file = path.join(dir, "map", "demo.pmtiles");
let archive: MapArchive;

beforeAll(async () => {
  writeDemoArchive(file);
  archive = await openMapArchive(file);
});
afterAll(async () => {
  await archive.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the demo map", () => {
  it("is written whole under its name, with no temporary file left beside it", () => {
    expect(fs.readdirSync(path.dirname(file))).toEqual(["demo.pmtiles"]);
  });

  it("says it is a hand-drawn demo", () => {
    expect(archive.info.name).toBe("Tabulo – ukázková mapa");
    expect(archive.info.attribution).toBe("Ukázková mapa Tabula, ručně kreslená, ne pro navigaci");
  });

  it("has the layers of the street-map schema, each with its geometry", () => {
    expect(archive.info.vectorLayers.map((layer) => [layer.id, layer.geometry])).toEqual([
      ["water", "polygon"],
      ["waterway", "line"],
      ["landuse", "polygon"],
      ["park", "polygon"],
      ["building", "polygon"],
      ["transportation", "line"],
      ["transportation_name", "line"],
      ["water_name", "point"],
      ["place", "point"],
      ["poi", "point"],
    ]);
    expect(archive.info).toMatchObject({ minZoom: 0, maxZoom: 16, bounds: DEMO_BOUNDS });
  });

  it("draws its islands inside the river, so that they show as land", () => {
    for (const area of WATER) {
      for (const hole of area.holes ?? []) {
        // Tests the corners of a hole, not its edges.
        for (const position of hole) expect(inRing(position, area.outline), String(position)).toBe(true);
      }
    }
  });

  it.each(PLACES.map((place) => [place.join(" "), place] as const))(
    "puts the walks' place %s on land, inside the map, with tiles at zoom 16 all around it",
    async (_name, place) => {
      const [west, south, east, north] = archive.info.bounds;
      expect(place[0] > west && place[0] < east && place[1] > south && place[1] < north).toBe(true);
      const { x, y } = tileAt(16, ...place);
      // The place's own tile and its eight neighbours, so the map does not break off at the edge
      // of a learner's view.
      for (const [dx, dy] of [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => [dx, dy]))) {
        expect(await archive.tile(16, x + dx!, y + dy!), `the tile ${dx}, ${dy} from it`).not.toBeNull();
      }
      // The tile as a client decodes it, so that clipping and simplification are judged too.
      const water = new VectorTile(new PbfReader((await archive.tile(16, x, y))!)).layers.water;
      // A tile without a water layer gives a count of zero, and the place passes as land.
      for (let i = 0; i < (water?.length ?? 0); i++) {
        const { coordinates } = water!.feature(i).toGeoJSON(x, y, 16).geometry as Polygon;
        const rings = coordinates.map((ring) => ring.map(([x, y]): Position => [x!, y!]));
        expect(inPolygon(place, rings), "in the river").toBe(false);
      }
    },
  );
});
