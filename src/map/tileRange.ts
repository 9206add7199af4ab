/**
 * Which map tiles a book takes with it: the web-mercator tiles (XYZ scheme) covering its task places and a
 * margin around them, at every zoom the archive has up to street level, within the archive's bounds and a
 * cap on their number. A range is kept as its bounds and zooms, from which its tiles are recomputed.
 */
import { EARTH_RADIUS_METRES } from "../model/distance";

/** A place in degrees, as the task map places its markers. */
export interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

export interface TileId {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/**
 * West, south, east and north in degrees; west in [-180, 180). A box that crosses the antimeridian has an
 * east above 180 (east - west is its width), as the map library takes such bounds.
 */
export type Bounds = readonly [west: number, south: number, east: number, north: number];

/** What the archive offers: its zooms and the box it covers. */
export interface ArchiveExtent {
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly bounds: Bounds;
}

/** A book's stored range: the box the map may be panned within offline and the zooms it has tiles for. */
export interface RangeExtent {
  readonly bounds: Bounds;
  readonly minZoom: number;
  readonly maxZoom: number;
}

export interface TileRange extends RangeExtent {
  readonly tiles: readonly TileId[];
}

export const MARGIN_METRES = 1000;
/** Beyond street level a tile shows nothing a walker needs that its parent lacks; the map zooms it in. */
export const HIGHEST_ZOOM = 17;
export const TILE_CAP = 3000;
/** Where the web-mercator square ends. */
export const MAX_LATITUDE = 85.051129;
export const WHOLE_WORLD: Bounds = [-180, -MAX_LATITUDE, 180, MAX_LATITUDE];

// On the mean radius, one degree of latitude is within 0.5 % of this everywhere.
const METRES_PER_DEGREE = (Math.PI * EARTH_RADIUS_METRES) / 180;

export interface RangeOptions {
  readonly marginMetres?: number;
  readonly cap?: number;
}

const clampLatitude = (latitude: number) => Math.min(MAX_LATITUDE, Math.max(-MAX_LATITUDE, latitude));
/**
 * A longitude wrapped into [-180, 180). JavaScript's % keeps the dividend's sign, hence the double modulo; a
 * longitude already in range is kept as it is, free of the rounding that the shift by 180 would bring.
 */
export const wrapLongitude = (longitude: number) =>
  longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;

/**
 * The narrowest span of longitudes holding every place: the circle cut at the widest gap between
 * neighbouring places, so that places on both sides of the antimeridian make a narrow box across it.
 */
function longitudeSpan(longitudes: readonly number[]): [west: number, east: number] {
  const sorted = [...longitudes].sort((a, b) => a - b);
  const first = sorted[0]!;
  const last = sorted.at(-1)!;
  let gap = first + 360 - last;
  let span: [number, number] = [first, last];
  for (let index = 1; index < sorted.length; index++) {
    const before = sorted[index - 1]!;
    const after = sorted[index]!;
    if (after - before > gap) {
      gap = after - before;
      span = [after, before + 360];
    }
  }
  return span;
}

/** The places' box grown by the margin on every side, in metres at the latitudes where it is narrowest. */
export function grownBox(places: readonly Place[], marginMetres = MARGIN_METRES): Bounds {
  const latitudes = places.map((place) => clampLatitude(place.latitude));
  const [west, east] = longitudeSpan(places.map((place) => wrapLongitude(place.longitude)));
  const latitudeMargin = marginMetres / METRES_PER_DEGREE;
  const south = clampLatitude(Math.min(...latitudes) - latitudeMargin);
  const north = clampLatitude(Math.max(...latitudes) + latitudeMargin);
  // A degree of longitude is shortest at the edge nearest a pole: the margin is at least whole everywhere.
  const widest = Math.max(Math.abs(south), Math.abs(north));
  const longitudeMargin = marginMetres / (METRES_PER_DEGREE * Math.cos((widest * Math.PI) / 180));
  if (east - west + 2 * longitudeMargin >= 360) return [-180, south, 180, north];
  const grownWest = west - longitudeMargin;
  const shift = wrapLongitude(grownWest) - grownWest;
  return [grownWest + shift, south, east + longitudeMargin + shift, north];
}

/**
 * The part of the box within the archive's bounds, or null when they do not overlap. The archive's box is
 * tried in the box's own frame and one turn either side, so that a box across the antimeridian meets it.
 */
export function clippedBox(box: Bounds, archive: Bounds): Bounds | null {
  const south = Math.max(box[1], archive[1]);
  const north = Math.min(box[3], archive[3]);
  if (south >= north) return null;
  let west = Infinity;
  let east = -Infinity;
  for (const turn of [-360, 0, 360]) {
    const low = Math.max(box[0], archive[0] + turn);
    const high = Math.min(box[2], archive[2] + turn);
    if (low >= high) continue;
    // Two pieces happen only for a box and an archive that together go round the earth: their hull keeps
    // the box's places.
    west = Math.min(west, low);
    east = Math.max(east, high);
  }
  if (west === Infinity) return null;
  const shift = wrapLongitude(west) - west;
  return [west + shift, south, east + shift, north];
}

const tileX = (longitude: number, scale: number) => ((longitude + 180) / 360) * scale;
function tileY(latitude: number, scale: number): number {
  const radians = (clampLatitude(latitude) * Math.PI) / 180;
  return ((1 - Math.asinh(Math.tan(radians)) / Math.PI) / 2) * scale;
}

/** The tile columns and rows the box touches at one zoom; columns past the antimeridian wrap round. */
function coverage(box: Bounds, z: number) {
  const scale = 2 ** z;
  // An edge that falls on a tile's border does not reach into the tile beyond it.
  const edge = (low: number, high: number) => {
    const first = Math.max(0, Math.floor(low));
    return { first, count: Math.max(1, Math.ceil(high) - first) };
  };
  const columns = edge(tileX(box[0], scale), tileX(box[2], scale));
  const rows = edge(tileY(box[3], scale), Math.min(scale, tileY(box[1], scale)));
  return { scale, columns: { ...columns, count: Math.min(scale, columns.count) }, rows };
}

export function tileCount(box: Bounds, z: number): number {
  const { columns, rows } = coverage(box, z);
  return columns.count * rows.count;
}

/** The tiles covering the box at each zoom from `minZoom` to `maxZoom`, zoom by zoom, row by row. */
export function rangeTiles({ bounds, minZoom, maxZoom }: RangeExtent): TileId[] {
  const tiles: TileId[] = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const { scale, columns, rows } = coverage(bounds, z);
    for (let y = rows.first; y < rows.first + rows.count; y++)
      for (let column = columns.first; column < columns.first + columns.count; column++)
        tiles.push({ z, x: column % scale, y });
  }
  return tiles;
}

/**
 * The range of tiles a book takes for its places: null when there is no place, the places and their margin
 * lie outside the archive, or not even the archive's lowest zoom fits under the cap. Over the cap, the
 * highest zooms are dropped whole; `maxZoom` says the highest one kept.
 */
export function tileRange(
  places: readonly Place[],
  archive: ArchiveExtent,
  { marginMetres = MARGIN_METRES, cap = TILE_CAP }: RangeOptions = {},
): TileRange | null {
  if (places.length === 0) return null;
  const bounds = clippedBox(grownBox(places, marginMetres), archive.bounds);
  if (bounds === null) return null;
  const minZoom = Math.max(0, archive.minZoom);
  let maxZoom = Math.min(archive.maxZoom, HIGHEST_ZOOM);
  let total = 0;
  for (let z = minZoom; z <= maxZoom; z++) total += tileCount(bounds, z);
  while (total > cap && maxZoom >= minZoom) total -= tileCount(bounds, maxZoom--);
  if (maxZoom < minZoom) return null;
  const extent = { bounds, minZoom, maxZoom };
  return { ...extent, tiles: rangeTiles(extent) };
}
