/**
 * The map's tiles over HTTP: a TileJSON description and the tiles themselves, uncompressed. Public and read
 * only, since map data is no secret. Tile addresses are origin-relative: the app resolves them against its
 * server's origin online and against its stored copy offline.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { MapArchive } from "./mapArchive";

export const TILES_URL = "/api/map/tiles/{z}/{x}/{y}.mvt";
export const TILE_CACHE_CONTROL = "public, max-age=86400";

export interface MapTileRoutesOptions {
  /** The open archive, or null when the server has no map: every map route then answers 404. */
  archive: MapArchive | null;
}

/** The shape of the server's other failures. */
function notFound(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(404).type("application/json; charset=utf-8").send({ error: "not_found", message });
}

/** A path number exactly as a tile address writes it: decimal, no sign, no leading zero. */
function tileNumber(raw: string): number | null {
  return /^(0|[1-9]\d{0,9})$/.test(raw) ? Number(raw) : null;
}

/** The tile description the app reads its archive's extent from: what `/api/map/tiles.json` answers. */
export function tileJson(archive: MapArchive) {
  const { info } = archive;
  return {
    tilejson: "3.0.0",
    name: info.name,
    tiles: [TILES_URL],
    minzoom: info.minZoom,
    maxzoom: info.maxZoom,
    bounds: info.bounds,
    center: info.center,
    attribution: info.attribution,
    vector_layers: info.vectorLayers.map((layer) => ({
      id: layer.id,
      fields: layer.fields,
      minzoom: layer.minZoom ?? info.minZoom,
      maxzoom: layer.maxZoom ?? info.maxZoom,
    })),
  };
}

/** Registers the routes on the API's scope, whose hook gives every answer the API's headers. */
export function registerMapTileRoutes(api: FastifyInstance, { archive }: MapTileRoutesOptions): void {
  const NO_MAP = "This server has no map.";

  api.get("/map/tiles.json", (_request, reply) => {
    if (archive === null) return notFound(reply, NO_MAP);
    return reply.type("application/json; charset=utf-8").send(tileJson(archive));
  });

  api.get<{ Params: { z: string; x: string; tile: string } }>(
    "/map/tiles/:z/:x/:tile",
    async (request, reply) => {
      if (archive === null) return notFound(reply, NO_MAP);
      const { params } = request;
      const z = tileNumber(params.z);
      const x = tileNumber(params.x);
      const y = tileNumber(/^(.*)\.mvt$/.exec(params.tile)?.[1] ?? "");
      const { minZoom, maxZoom } = archive.info;
      if (
        z === null ||
        x === null ||
        y === null ||
        z < minZoom ||
        z > maxZoom ||
        x >= 2 ** z ||
        y >= 2 ** z
      ) {
        return notFound(reply, `There is no tile ${params.z}/${params.x}/${params.tile} in this map.`);
      }
      const tile = await archive.tile(z, x, y);
      void reply.header("cache-control", TILE_CACHE_CONTROL);
      // An empty stretch of the map: a valid address with nothing to draw.
      if (tile === null) return reply.code(204).send();
      return reply
        .type("application/vnd.mapbox-vector-tile")
        .send(Buffer.from(tile.buffer, tile.byteOffset, tile.length));
    },
  );
}
