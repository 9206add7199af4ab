/*
 * Renders a small map in the browser from the server's glyph and sprite code, without starting
 * that server. Route handlers parse each requested path, call the server's functions and record
 * which glyph ranges were asked for. The page then builds a map with three labelled points, waits
 * until it is idle and reports the labels drawn and the icon's width. Those results and the
 * recorded ranges are what the test compares.
 */
import type * as MapLibre from "maplibre-gl";
import { glyphRange, knownStack, parseGlyphRange } from "../../server/map/glyphs";
import { spriteSheet } from "../../server/map/sprite";
import { expect, test } from "./fixtures";

/**
 * The server's glyph ranges and sprite sheets as the map library reads them: a map whose labels use them draws
 * Czech names, diacritics and all, beside the sprite's icons. Both come from the server's own code, handed to
 * the page through a route.
 */

const LABELS = ["Malá Strana", "Hradčany", "Řeka"];

test("a map draws its labels, with Czech diacritics, from the server's glyph ranges", async ({
  page,
  context,
}, testInfo) => {
  const asked: string[] = [];
  await context.route("**/glyphs/**", (route) => {
    const match = /\/glyphs\/([^/]+)\/([^/]+)\.pbf$/.exec(new URL(route.request().url()).pathname);
    // The stack's name is percent-encoded in the path, as it contains a space, so it is decoded
    // before the lookup.
    const stack = match === null ? null : knownStack(decodeURIComponent(match[1]!));
    const start = match === null ? null : parseGlyphRange(match[2]!);
    // An unknown stack or a malformed range gets a 404 and is not recorded, so the list below
    // holds only what was really served.
    if (stack === null || start === null) return route.fulfill({ status: 404 });
    asked.push(`${stack} ${match![2]}`);
    return route.fulfill({
      status: 200,
      contentType: "application/x-protobuf",
      body: Buffer.from(glyphRange(stack, start)!),
    });
  });

  await context.route("**/sprite/**", (route) => {
    const match = /\/sprite\/light(@2x)?\.(json|png)$/.exec(new URL(route.request().url()).pathname);
    if (match === null) return route.fulfill({ status: 404 });
    const sheet = spriteSheet("light", match[1] === undefined ? 1 : 2);
    return match[2] === "png"
      ? route.fulfill({ status: 200, contentType: "image/png", body: sheet.png })
      : route.fulfill({ status: 200, contentType: "application/json", body: sheet.json });
  });

  const drawn = await page.evaluate(async (labels) => {
    // The dev server hands the library's own bundle out as it is; the app's wrapper is not needed here.
    const library = "/node_modules/maplibre-gl/dist/maplibre-gl.mjs";
    const maplibre = (await import(/* @vite-ignore */ library)) as typeof MapLibre;
    // Has to be set before the map is made, since the map starts its workers from this address.
    maplibre.setWorkerUrl("/node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs");
    const container = document.createElement("div");
    container.style.cssText = "position: absolute; inset: 0; width: 100%; height: 100%;";
    document.body.style.margin = "0";
    document.body.append(container);
    // Longitude first, as GeoJSON wants it, with one place for each label in the same order; a
    // further label would need a further place.
    const places: [number, number][] = [
      [14.398, 50.093],
      [14.392, 50.087],
      [14.404, 50.081],
    ];
    const map = new maplibre.Map({
      container,
      center: [14.398, 50.087],
      zoom: 14,
      attributionControl: false,
      style: {
        version: 8,
        glyphs: `${location.origin}/glyphs/{fontstack}/{range}.pbf`,
        sprite: `${location.origin}/sprite/light`,
        sources: {
          places: {
            type: "geojson",
            data: {
              type: "FeatureCollection",
              features: labels.map((name, i) => ({
                type: "Feature",
                properties: { name, bold: i === 0 },
                geometry: { type: "Point", coordinates: places[i]! },
              })),
            },
          },
        },
        layers: [
          { id: "land", type: "background", paint: { "background-color": "#f4f1ea" } },
          {
            id: "labels",
            type: "symbol",
            source: "places",
            layout: {
              "text-field": ["get", "name"],
              "text-font": [
                "case",
                ["get", "bold"],
                ["literal", ["Nunito Bold"]],
                ["literal", ["Nunito Regular"]],
              ],
              "text-size": 28,
              "icon-image": "landmark",
              "icon-size": 2,
              "text-anchor": "top",
              "text-offset": [0, 1],
              "text-allow-overlap": true,
            },
            paint: { "text-color": "#262626", "text-halo-color": "#ffffff", "text-halo-width": 2 },
          },
        ],
      },
    });
    // Idle means that glyphs, sprite and tiles have been loaded and drawn. An error settles the
    // promise first, so a glyph range that fails to load ends the test with its own cause instead
    // of a timeout.
    await new Promise<void>((resolve, reject) => {
      map.once("idle", () => resolve());
      map.once("error", (event) => reject((event as unknown as { error: Error }).error));
    });
    // Only plain values can go back to the test, hence names and a width rather than features and
    // an image.
    return {
      labels: map
        .queryRenderedFeatures({ layers: ["labels"] })
        .map((feature) => String(feature.properties.name))
        .sort(),
      icon: map.getImage("landmark")?.data.width,
    };
  }, LABELS);

  // Both sides use the default sort by code unit, which puts Řeka last; the order in which the map
  // returns its features does not matter.
  expect(drawn.labels).toEqual([...LABELS].sort());
  // The phone's screen has two device pixels per CSS pixel: the double sheet's 34-pixel icon.
  expect(drawn.icon).toBe(34);
  // Only the first label is bold, and its á is code 225, within 0-255. The regular labels contain
  // č, code 269, and Ř, code 344, so that stack needs 256-511 as well. An equal list also means
  // that no range was fetched twice.
  expect(asked.sort()).toEqual(["Nunito Bold 0-255", "Nunito Regular 0-255", "Nunito Regular 256-511"]);
  await page.screenshot({ path: testInfo.outputPath("labels.png") });
});
