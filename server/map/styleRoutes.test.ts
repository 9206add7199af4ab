/*
 * Runs the style routes in a real Fastify server and sends requests with `inject`, so no port is
 * opened. `serve` mounts the routes under `/api` with an archive getter chosen by the test and
 * keeps the server in a shared variable, which `afterEach` closes. The tests cover the files that
 * exist, the names that must be refused, and a server whose map appears while it runs. Glyph
 * answers are decoded again with `readGlyphRange` to see which font was really sent.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import type { MapArchiveInfo } from "./archiveInfo";
import { readGlyphRange } from "./testing/glyphsReader";
import { registerMapStyleRoutes } from "./styleRoutes";
import { STREET_ARCHIVE } from "./testing/styleFixtures";

/**
 * Held outside the tests so that the server is closed even when an assertion throws. A second
 * `serve` within one test would replace the first without closing it.
 */
let server: FastifyInstance | null = null;

/**
 * Takes a getter instead of a value because the routes ask for the archive on each request.
 */
async function serve(archive: () => MapArchiveInfo | null): Promise<FastifyInstance> {
  server = Fastify();
  await server.register(
    (api, _options, done) => {
      registerMapStyleRoutes(api, { archive });
      done();
    },
    { prefix: "/api" },
  );
  return server;
}

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * 86400 seconds is 24 hours. The header is written out again here so that a change to the routes'
 * own constant shows up as a failure.
 */
const CACHE = "public, max-age=86400";

describe("registerMapStyleRoutes", () => {
  it.each([
    ["/api/map/style/light.json", "application/json; charset=utf-8"],
    ["/api/map/style/dark.json", "application/json; charset=utf-8"],
    ["/api/map/sprite/light.json", "application/json; charset=utf-8"],
    ["/api/map/sprite/light.png", "image/png"],
    ["/api/map/sprite/light@2x.json", "application/json; charset=utf-8"],
    ["/api/map/sprite/dark@2x.png", "image/png"],
    ["/api/map/glyphs/Nunito%20Regular/0-255.pbf", "application/x-protobuf"],
    ["/api/map/glyphs/Nunito%20Bold/256-511.pbf", "application/x-protobuf"],
  ])("serves %s as %s, to be kept a day", async (url, type) => {
    const response = await (await serve(() => STREET_ARCHIVE)).inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toBe(type);
    expect(response.headers["cache-control"]).toBe(CACHE);
    expect(response.rawPayload.length).toBeGreaterThan(0);
  });

  it("serves the theme's style for the archive, and the sprite index of its ratio", async () => {
    const app = await serve(() => STREET_ARCHIVE);
    const style = (await app.inject({ method: "GET", url: "/api/map/style/dark.json" })).json<{
      sprite: string;
      layers: { id: string }[];
    }>();
    expect(style.sprite).toBe("/api/map/sprite/dark");
    expect(style.layers.map((layer) => layer.id)).toContain("bridge-fill");
    const index = (await app.inject({ method: "GET", url: "/api/map/sprite/light@2x.json" })).json<
      Record<string, { pixelRatio: number }>
    >();
    expect(index.landmark?.pixelRatio).toBe(2);
    const png = (await app.inject({ method: "GET", url: "/api/map/sprite/light.png" })).rawPayload;
    // A PNG file begins with the byte 0x89 followed by the letters `PNG`. The three letters are
    // compared here.
    expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });

  it("takes the first stack it has from a list, decoded", async () => {
    const app = await serve(() => STREET_ARCHIVE);
    // Decoded, the stack reads `Open Sans Bold,Nunito Bold`. The first name is not served, so the
    // second must be used.
    const response = await app.inject({
      method: "GET",
      url: "/api/map/glyphs/Open%20Sans%20Bold%2CNunito%20Bold/0-255.pbf",
    });
    expect(response.statusCode).toBe(200);
    // The name inside the file proves the choice, as a 200 alone would not tell which stack was
    // sent.
    expect(readGlyphRange(response.rawPayload).map((stack) => [stack.name, stack.range])).toEqual([
      ["Nunito Bold", "0-255"],
    ]);
  });

  // Near misses of valid names: another theme, a missing or extra ending, an unserved ratio, type
  // or font. Among the ranges, `0-256` is one character too long, `128-383` has the right length
  // but does not start at a multiple of 256, and `65536-65791` starts past 65535.
  it.each([
    "/api/map/style/night.json",
    "/api/map/style/light",
    "/api/map/style/light.json.bak",
    "/api/map/sprite/light@3x.png",
    "/api/map/sprite/dark.svg",
    "/api/map/sprite/light",
    "/api/map/glyphs/Open%20Sans%20Regular/0-255.pbf",
    "/api/map/glyphs/Nunito%20Regular/0-256.pbf",
    "/api/map/glyphs/Nunito%20Regular/128-383.pbf",
    "/api/map/glyphs/Nunito%20Regular/65536-65791.pbf",
    "/api/map/glyphs/Nunito%20Regular/0-255",
    "/api/map/glyphs/Nunito%20Regular/0-255.json",
  ])("answers %s with the not-found body", async (url) => {
    const response = await (await serve(() => STREET_ARCHIVE)).inject({ method: "GET", url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: "not_found", message: "There is nothing here." });
  });

  it("answers every file with 'no map' while the server has none, and serves once it has one", async () => {
    let archive: MapArchiveInfo | null = null;
    // The getter reads the variable at each call, so the assignment further down reaches the
    // server that is already running.
    const app = await serve(() => archive);
    const urls = [
      "/api/map/style/light.json",
      "/api/map/sprite/dark@2x.png",
      "/api/map/glyphs/Nunito%20Regular/0-255.pbf",
      "/api/map/style/night.json",
    ];
    // `night.json` names no theme, yet it gets the 'no map' message too: the archive is checked
    // before the name.
    for (const url of urls) {
      const response = await app.inject({ method: "GET", url });
      expect(response.statusCode, url).toBe(404);
      expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
      // A cached failure would outlive the moment the server gets its map.
      expect(response.headers["cache-control"]).toBeUndefined();
      expect(response.json()).toEqual({ error: "not_found", message: "This server has no map." });
    }
    archive = STREET_ARCHIVE;
    expect((await app.inject({ method: "GET", url: urls[0]! })).statusCode).toBe(200);
  });
});
