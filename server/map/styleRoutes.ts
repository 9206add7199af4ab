/**
 * The map's style files over HTTP: the style of each theme, its sprite sheets and its glyph ranges. They
 * exist only while the server has a map; without one, each answers 404 with the server's failure body.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { MapArchiveInfo } from "./archiveInfo";
import { glyphRange, knownStack, parseGlyphRange } from "./glyphs";
import { spriteSheet, type PixelRatio } from "./sprite";
import { mapStyle } from "./style";
import type { MapTheme } from "./stylePalette";

export interface MapStyleRouteOptions {
  /** The open archive's description, or null while the server has no map. */
  readonly archive: () => MapArchiveInfo | null;
}

const CACHE = "public, max-age=86400";
const THEMES: readonly string[] = ["light", "dark"] satisfies MapTheme[];

function notFound(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(404).type("application/json; charset=utf-8").send({ error: "not_found", message });
}

function noMap(reply: FastifyReply): FastifyReply {
  return notFound(reply, "This server has no map.");
}

function nothingHere(reply: FastifyReply): FastifyReply {
  return notFound(reply, "There is nothing here.");
}

function found(reply: FastifyReply, contentType: string, body: string | Buffer | Uint8Array): FastifyReply {
  const bytes = body instanceof Uint8Array && !Buffer.isBuffer(body) ? Buffer.from(body) : body;
  return reply.code(200).header("cache-control", CACHE).type(contentType).send(bytes);
}

/** Registers the routes relative to the prefix the caller mounts them under (the API's `/api`). */
export function registerMapStyleRoutes(api: FastifyInstance, options: MapStyleRouteOptions): void {
  api.get<{ Params: { file: string } }>("/map/style/:file", (request, reply) => {
    const info = options.archive();
    if (info === null) return noMap(reply);
    const theme = /^(light|dark)\.json$/.exec(request.params.file)?.[1];
    if (theme === undefined || !THEMES.includes(theme)) return nothingHere(reply);
    return found(reply, "application/json; charset=utf-8", JSON.stringify(mapStyle(theme as MapTheme, info)));
  });

  api.get<{ Params: { name: string } }>("/map/sprite/:name", (request, reply) => {
    if (options.archive() === null) return noMap(reply);
    const match = /^(light|dark)(@2x)?\.(json|png)$/.exec(request.params.name);
    if (match === null) return nothingHere(reply);
    const sheet = spriteSheet(match[1] as MapTheme, (match[2] === undefined ? 1 : 2) satisfies PixelRatio);
    return match[3] === "png"
      ? found(reply, "image/png", sheet.png)
      : found(reply, "application/json; charset=utf-8", sheet.json);
  });

  api.get<{ Params: { fontstack: string; range: string } }>(
    "/map/glyphs/:fontstack/:range",
    (request, reply) => {
      if (options.archive() === null) return noMap(reply);
      const { fontstack, range } = request.params;
      const stack = knownStack(fontstack);
      const start = range.endsWith(".pbf") ? parseGlyphRange(range.slice(0, -".pbf".length)) : null;
      if (stack === null || start === null) return nothingHere(reply);
      return found(reply, "application/x-protobuf", glyphRange(stack, start)!);
    },
  );
}
