/**
 * The demo map as a tile archive: the hand-drawn layers cut into vector tiles for zoom 0 to 16 over central
 * Prague, every tile with something on it, written beside the demo books so that `npm start` has a map.
 */
import fs from "node:fs";
import path from "node:path";
import GeoJSONVT from "geojson-vt";
import { TileType } from "pmtiles";
import vtPbf from "vt-pbf";
import { encodeArchive, type ArchiveTile } from "../../map/pmtilesWriter";
import { demoLayers, type DemoLayer } from "./layers";

export const DEMO_NAME = "Tabulo – ukázková mapa";
export const DEMO_ATTRIBUTION = "Ukázková mapa Tabula, ručně kreslená, ne pro navigaci";
/** West, south, east, north: the area of the demo books' walks. */
export const DEMO_BOUNDS = [14.37, 50.05, 14.45, 50.1] as const;
const CENTER = [14.414, 50.083, 14] as const;
const MAX_ZOOM = 16;
const EXTENT = 4096;

const TILESTATS_GEOMETRY = { point: "Point", line: "LineString", polygon: "Polygon" } as const;

/** The tile that holds a position at zoom z, in the usual web map tiling. */
export function tileAt(z: number, longitude: number, latitude: number): { x: number; y: number } {
  const n = 2 ** z;
  const phi = (latitude * Math.PI) / 180;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return { x: Math.min(n - 1, x), y: Math.min(n - 1, y) };
}

function demoTiles(layers: readonly DemoLayer[]): ArchiveTile[] {
  const indexes = layers.map(
    (layer) =>
      [layer.id, new GeoJSONVT(layer.features, { maxZoom: MAX_ZOOM, extent: EXTENT, buffer: 64 })] as const,
  );
  const [west, south, east, north] = DEMO_BOUNDS;
  const tiles: ArchiveTile[] = [];
  for (let z = 0; z <= MAX_ZOOM; z++) {
    const low = tileAt(z, west, north);
    const high = tileAt(z, east, south);
    for (let x = low.x; x <= high.x; x++) {
      for (let y = low.y; y <= high.y; y++) {
        const present = Object.fromEntries(
          indexes.flatMap(([id, index]) => {
            const tile = index.getTile(z, x, y);
            return tile === null || tile.features.length === 0 ? [] : [[id, tile]];
          }),
        );
        if (Object.keys(present).length === 0) continue;
        tiles.push({ z, x, y, data: vtPbf.fromGeojsonVt(present, { version: 2, extent: EXTENT }) });
      }
    }
  }
  return tiles;
}

export function encodeDemoArchive(): Uint8Array {
  const layers = demoLayers();
  return encodeArchive({
    tiles: demoTiles(layers),
    tileType: TileType.Mvt,
    minZoom: 0,
    maxZoom: MAX_ZOOM,
    bounds: DEMO_BOUNDS,
    center: CENTER,
    metadata: {
      name: DEMO_NAME,
      attribution: DEMO_ATTRIBUTION,
      vector_layers: layers.map((layer) => ({
        id: layer.id,
        fields: layer.fields,
        minzoom: 0,
        maxzoom: MAX_ZOOM,
      })),
      tilestats: {
        layerCount: layers.length,
        layers: layers.map((layer) => ({
          layer: layer.id,
          count: layer.features.features.length,
          geometry: TILESTATS_GEOMETRY[layer.geometry],
        })),
      },
    },
  });
}

/** Writes the demo archive to `file` under a temporary name first, so that a killed start leaves no half file. */
export function writeDemoArchive(file: string): void {
  const bytes = encodeDemoArchive();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    const descriptor = fs.openSync(temporary, "w");
    try {
      fs.writeSync(descriptor, bytes);
      fs.fsyncSync(descriptor);
    } finally {
      fs.closeSync(descriptor);
    }
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}
