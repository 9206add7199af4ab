/*
 * Checks how places and an archive's extent become a bounding box and a list of tiles. The
 * expected values come from geometry written out here, a distance, a tile lookup and its inverse,
 * so that a mistake in the module is not repeated in its own test. The cases go from empty results
 * through the margin, the zoom limits and the tile cap to the poles, the antimeridian and the
 * archive's edge.
 */
import { describe, expect, it } from "vitest";
import {
  grownBox,
  MAX_LATITUDE,
  rangeTiles,
  tileCount,
  tileRange,
  WHOLE_WORLD,
  type ArchiveExtent,
  type Bounds,
  type Place,
  type TileId,
} from "./tileRange";

/**
 * The base archive; tests spread it and override only the zooms or bounds they are about.
 */
const WORLD: ArchiveExtent = { minZoom: 0, maxZoom: 14, bounds: WHOLE_WORLD };
const PRAGUE: Place = { latitude: 50.0875, longitude: 14.4213 };
/**
 * Roughly 185 km from Prague, far enough for a box around both to need thousands of tiles at zoom
 * 14.
 */
const BRNO: Place = { latitude: 49.1951, longitude: 16.6068 };

/** Great-circle distance on a sphere of the WGS 84 semi-major axis: not the radius the module uses. */
function metres(a: Place, b: Place): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  // The haversine formula, which stays accurate for the short distances measured here.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_378_137 * Math.asin(Math.sqrt(h));
}

/** The tile holding a place, by the usual web-mercator formula. */
function tileAt(place: Place, z: number): TileId {
  const scale = 2 ** z;
  const lat = (place.latitude * Math.PI) / 180;
  // Columns count from longitude -180 and rows from the north. Prague at zoom 14 gives 194.4213 /
  // 360 * 16384 = 8848.33, so column 8848. The remainder brings longitude 180, which would be one
  // column too far, back to column 0.
  return {
    z,
    x: Math.floor(((place.longitude + 180) / 360) * scale) % scale,
    y: Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * scale),
  };
}

/**
 * A Set compares objects by identity, so tiles are compared through this string.
 */
const key = (tile: TileId) => `${tile.z}/${tile.x}/${tile.y}`;

/** The tile's own box, west, south, east, north. */
function tileBox({ z, x, y }: TileId): Bounds {
  const scale = 2 ** z;
  // The inverse of the row formula above: row 0 gives about 85.05° north, and the middle row gives
  // the equator.
  const latitude = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / scale))) * 180) / Math.PI;
  // Rows grow southwards, so the southern edge is that of row y + 1.
  return [(x / scale) * 360 - 180, latitude(y + 1), ((x + 1) / scale) * 360 - 180, latitude(y)];
}

describe("the tile range of a book", () => {
  // In the last case the lowest and the highest zoom are both 14, so there is no lower zoom to
  // fall back to when the cap is exceeded.
  it.each([
    { what: "no place", places: [], archive: WORLD },
    {
      what: "places outside the archive",
      places: [BRNO],
      archive: { ...WORLD, bounds: [14, 49.9, 14.8, 50.2] },
    },
    {
      what: "an archive with only zooms above street level",
      places: [PRAGUE],
      archive: { ...WORLD, minZoom: 18, maxZoom: 20 },
    },
    {
      what: "a cap that not even the lowest zoom fits",
      places: [PRAGUE, BRNO],
      archive: { ...WORLD, minZoom: 14 },
      cap: 10,
    },
  ] as { what: string; places: Place[]; archive: ArchiveExtent; cap?: number }[])(
    "is empty for $what",
    ({ places, archive, cap }) => {
      expect(tileRange(places, archive, cap === undefined ? {} : { cap })).toBeNull();
    },
  );

  it("grows the box by the margin in metres, at 50° N as well as at the equator", () => {
    for (const place of [PRAGUE, { latitude: 0.5, longitude: 10 }]) {
      const [west, south, east, north] = grownBox([place]);
      // Each helper changes one coordinate only, so each distance measures a single side of the
      // box.
      const along = (longitude: number) => metres(place, { latitude: place.latitude, longitude });
      const across = (latitude: number) => metres(place, { latitude, longitude: place.longitude });
      for (const distance of [along(west), along(east), across(south), across(north)]) {
        // The margin is 1000 m, which measures about 1001 m on this slightly larger sphere; the
        // limits leave room for that.
        expect(distance).toBeGreaterThan(995);
        expect(distance).toBeLessThan(1010);
      }
    }
  });

  it("covers one place with a few tiles at each zoom, the place's own tile among them", () => {
    const range = tileRange([PRAGUE], WORLD)!;
    expect([range.minZoom, range.maxZoom]).toEqual([0, 14]);
    const keys = new Set(range.tiles.map(key));
    // No tile is listed twice.
    expect(keys.size).toBe(range.tiles.length);
    for (let z = 0; z <= 14; z++) {
      expect(keys).toContain(key(tileAt(PRAGUE, z)));
      // At zoom 14 a tile here is about 1570 m wide and the box 2 km, reaching from 8847.69 to
      // 8848.97, so two columns. The limit of four depends on where Prague lies in its tile: a
      // place in the middle of one would need three columns.
      expect(range.tiles.filter((tile) => tile.z === z).length).toBeLessThanOrEqual(4);
    }
    const [west, south, east, north] = range.bounds;
    expect(west < PRAGUE.longitude && PRAGUE.longitude < east).toBe(true);
    expect(south < PRAGUE.latitude && PRAGUE.latitude < north).toBe(true);
    // Every tile touches the box, and the box's corners are each in a tile.
    for (const tile of range.tiles) {
      const [tw, ts, te, tn] = tileBox(tile);
      expect(tw < east && te > west && ts < north && tn > south).toBe(true);
    }
    for (const corner of [
      { latitude: south, longitude: west },
      { latitude: north, longitude: east },
    ])
      expect(keys).toContain(key(tileAt(corner, 14)));
  });

  it("stops at street level whatever the archive offers", () => {
    expect(tileRange([PRAGUE], { ...WORLD, maxZoom: 20 })!.maxZoom).toBe(17);
  });

  it.each([
    { what: "places far apart", places: [PRAGUE, BRNO], cap: 3000 },
    { what: "one place under a small cap", places: [PRAGUE], cap: 100 },
  ])("drops the highest zooms whole for $what until the tiles fit the cap", ({ places, cap }) => {
    // Zoom 17 is the street-level limit itself, so a lower result can only come from the cap.
    const archive = { ...WORLD, maxZoom: 17 };
    const range = tileRange(places, archive, { cap })!;
    expect(range.maxZoom).toBeLessThan(17);
    expect(range.tiles.length).toBeLessThanOrEqual(cap);
    // One more zoom would have gone over the cap, so no more zooms are dropped than necessary.
    expect(range.tiles.length + tileCount(range.bounds, range.maxZoom + 1)).toBeGreaterThan(cap);
    expect(Math.max(...range.tiles.map((tile) => tile.z))).toBe(range.maxZoom);
    expect(range.tiles.filter((tile) => tile.z === 0)).toEqual([{ z: 0, x: 0, y: 0 }]);
  });

  it("keeps a place near a pole at the edge of the mercator square", () => {
    const range = tileRange([{ latitude: 89.5, longitude: 10 }], WORLD)!;
    expect(range.bounds[3]).toBe(MAX_LATITUDE);
    // The southern edge lies one margin, about 0.009°, below the clamped latitude and not below
    // 89.5, so the place is moved to the edge before the box grows.
    expect(range.bounds[1]).toBeCloseTo(MAX_LATITUDE - 1000 / 111_195, 4);
    for (let z = 0; z <= 14; z++) expect(range.tiles).toContainEqual(expect.objectContaining({ z, y: 0 }));
    // Degrees of longitude are short up there: the margin takes about eleven times as many as at the equator.
    expect(range.bounds[2] - range.bounds[0]).toBeGreaterThan(0.2);
  });

  it("takes a narrow box across the antimeridian for places on both sides of it", () => {
    const places = [
      { latitude: -17, longitude: 179.99 },
      { latitude: -17.01, longitude: -179.99 },
    ];
    const range = tileRange(places, WORLD)!;
    const [west, , east] = range.bounds;
    expect(west).toBeLessThan(179.99);
    // East runs on past 180 instead of wrapping: -179.99 counts as 180.01, which keeps west below
    // east.
    expect(east).toBeGreaterThan(180.01);
    // The places are 0.02° apart and the margin adds about 0.0094° on each side, 0.039° in all.
    expect(east - west).toBeLessThan(0.05);
    const atTen = range.tiles.filter((tile) => tile.z === 10).map((tile) => tile.x);
    // Zoom 10 has 1024 columns, so the box covers the last one and, wrapped round, the first.
    expect(new Set(atTen)).toEqual(new Set([1023, 0]));
    // A box taken the long way round the world would need thousands of columns at zoom 14 alone.
    expect(range.tiles.length).toBeLessThan(100);
    // The stored extent gives the same tiles again.
    expect(rangeTiles(range)).toEqual(range.tiles);
  });

  it("clips the box to the archive's bounds", () => {
    // Only the eastern bound cuts the box, which would otherwise reach about 14.435; the other
    // three lie outside it.
    const archive: ArchiveExtent = { ...WORLD, maxZoom: 17, bounds: [14.4, 50.0, 14.425, 50.1] };
    const range = tileRange([PRAGUE], archive)!;
    const grown = grownBox([PRAGUE]);
    expect(range.bounds).toEqual([grown[0], grown[1], 14.425, grown[3]]);
    const unclipped = tileRange([PRAGUE], { ...WORLD, maxZoom: 17 })!;
    // Compared at zoom 17, where tiles are small enough for the clipped strip to hold whole
    // columns.
    expect(range.tiles.length).toBeLessThan(unclipped.tiles.length);
    for (const tile of range.tiles) expect(tileBox(tile)[0]).toBeLessThan(14.425);
  });
});
