/**
 * The map's style, made for the archive the server holds: layers for the common street-map schema (water,
 * parks, buildings, roads, names), or a plain drawing of whatever layers an archive of another schema has.
 * Addresses are origin-relative: the app points them at its server online and at its stored copy offline.
 */
import type {
  ExpressionSpecification,
  LayerSpecification,
  StyleSpecification,
} from "@maplibre/maplibre-gl-style-spec";
import type { MapArchiveInfo } from "./archiveInfo";
import { genericLayers } from "./styleGeneric";
import { FONT_BOLD, FONT_REGULAR, PALETTES, type MapPalette, type MapTheme } from "./stylePalette";

export type { MapTheme } from "./stylePalette";

/**
 * The id that ties the layers to their data: the street layers give it as their source, and
 * `mapStyle` declares the source under the same key. A layer naming any other id would make the
 * style invalid.
 */
export const MAP_SOURCE = "tabulo";
export const TILEJSON_URL = "/api/map/tiles.json";
/**
 * MapLibre fills in both placeholders itself: the font names of a label's stack, and a block of
 * 256 code points such as 0-255. They must stay in the string as they are.
 */
export const GLYPHS_URL = "/api/map/glyphs/{fontstack}/{range}.pbf";

export function spriteUrl(theme: MapTheme): string {
  return `/api/map/sprite/${theme}`;
}

/** The sprite icon each point of interest shows, by its class; any other class shows `dot`. */
export const POI_ICONS: Readonly<Record<string, string>> = {
  landmark: "landmark",
  attraction: "landmark",
  monument: "landmark",
  castle: "landmark",
  viewpoint: "viewpoint",
  place_of_worship: "church",
  church: "church",
  park: "tree",
  garden: "tree",
};
/**
 * Must name an icon the sprite sheets hold, as must the values of `POI_ICONS`; a name that is not
 * in the sheet would leave the point without an icon.
 */
export const DEFAULT_POI_ICON = "dot";

/** The layers of the schema this style knows; an archive with none of them gets the generic style. */
export const KNOWN_LAYERS = [
  "water",
  "waterway",
  "landcover",
  "landuse",
  "park",
  "building",
  "transportation",
  "transportation_name",
  "water_name",
  "place",
  "poi",
] as const;

/**
 * Yields null for a feature without a class. A "match" on null takes its last value, so such a
 * feature is drawn with the fallback and raises no error.
 */
const CLASS: ExpressionSpecification = ["get", "class"];
/**
 * "coalesce" takes the first value that is not null: the Czech name where the tile has one,
 * otherwise the plain name.
 */
const NAME: ExpressionSpecification = ["coalesce", ["get", "name:cs"], ["get", "name"]];
const IS_BRIDGE: ExpressionSpecification = ["==", ["get", "brunnel"], "bridge"];
/**
 * The exact opposite of `IS_BRIDGE`, so a road falls on one level and never on both. Tunnels and
 * roads with no brunnel value at all count as not a bridge and are drawn with the ordinary roads.
 */
const NOT_BRIDGE: ExpressionSpecification = ["!=", ["get", "brunnel"], "bridge"];
/**
 * These classes get the dashed path layer and are shut out of the casing and fill layers by the
 * same test, so adding a class here moves it from one to the other.
 */
const PATH_CLASSES = ["path", "footway", "cycleway", "steps", "pedestrian", "bridleway"];
/**
 * "literal" is needed: without it MapLibre would read the list as an expression whose operator is
 * "path" and reject the style.
 */
const IS_PATH: ExpressionSpecification = ["in", CLASS, ["literal", PATH_CLASSES]];

/**
 * Keys both tables below, so the type checker asks for widths, and for classes unless the kind is
 * minor, when a kind is added.
 */
type RoadKind = "major" | "trunk" | "primary" | "secondary" | "tertiary" | "minor" | "service" | "track";

/** Road widths in pixels at zooms 12, 15 and 18; the casing adds its own edge on each side. */
const ROAD_WIDTHS: Readonly<Record<RoadKind, readonly [number, number, number]>> = {
  major: [3, 9, 26],
  trunk: [2.6, 8, 24],
  primary: [2.2, 7, 22],
  secondary: [1.8, 6, 19],
  tertiary: [1.4, 5, 17],
  minor: [0.8, 3.5, 14],
  service: [0.5, 2, 8],
  track: [0.5, 1.5, 5],
};

/**
 * "minor" is left out by its type because it is the fallback and has no list of its own. A class
 * may stand in one list only: MapLibre rejects a "match" with a repeated label.
 */
const ROAD_CLASSES: Readonly<Record<Exclude<RoadKind, "minor">, readonly string[]>> = {
  major: ["motorway"],
  trunk: ["trunk"],
  primary: ["primary"],
  secondary: ["secondary"],
  tertiary: ["tertiary"],
  service: ["service", "raceway"],
  track: ["track"],
};

/**
 * Builds one "match" on the class from a value per kind, so widths and colours share the same
 * grouping of classes. For fill widths at zoom 15 it gives motorway 9, trunk 8, primary 7 and so
 * on, ending with 3.5 as the fallback.
 */
function byRoadClass(value: (kind: RoadKind) => number | string): ExpressionSpecification {
  const cases: (string | string[] | number)[] = [];
  for (const [kind, classes] of Object.entries(ROAD_CLASSES) as [RoadKind, readonly string[]][]) {
    // The classes go in as one nested array, which "match" reads as several labels for the same
    // value; spread flat, they would be taken for alternating labels and values.
    cases.push([...classes], value(kind));
  }
  // "minor", "residential", "unclassified" and any class this style does not know draw as a minor street.
  return ["match", CLASS, ...cases, value("minor")] as unknown as ExpressionSpecification;
}

/**
 * `edge` is the extra width in total, shared by the two sides. A primary road at zoom 15 has a
 * fill of 7 and, with an edge of 2.5, a casing of 9.5, so 1.25 pixels show on each side. At zoom
 * 12 the edge is halved, giving 3.45 under 2.2, so that thin roads are not swamped by their
 * outline.
 */
function roadWidth(edge: number): ExpressionSpecification {
  const at = (stop: 0 | 1 | 2) =>
    byRoadClass((kind) => ROAD_WIDTHS[kind][stop] + edge * (stop === 0 ? 0.5 : 1));
  // MapLibre allows "zoom" only as the input of an outermost "interpolate" or "step", which is why
  // the class is matched inside the stops and not around them. Base 1.5 makes the growth start
  // slowly: at zoom 16 a width has covered about 0.21 of the way from the stop at 15 to the one at
  // 18, not a third. Below 12 and above 18 the end values hold.
  return ["interpolate", ["exponential", 1.5], ["zoom"], 12, at(0), 15, at(1), 18, at(2)];
}

/**
 * Colour has fewer steps than width: motorway, trunk and primary share one, secondary has its own,
 * and the remaining kinds differ only in how wide they are.
 */
function roadColour(palette: MapPalette): ExpressionSpecification {
  return byRoadClass((kind) =>
    kind === "major" || kind === "trunk" || kind === "primary"
      ? palette.majorRoad
      : kind === "secondary"
        ? palette.secondaryRoad
        : palette.road,
  );
}

/**
 * Bridges get one casing colour whatever their class, so the result is then a plain string and not
 * an expression; callers must accept both.
 */
function casingColour(palette: MapPalette, bridge: boolean): ExpressionSpecification | string {
  if (bridge) return palette.bridgeCasing;
  return byRoadClass((kind) =>
    kind === "major" || kind === "trunk" || kind === "primary" ? palette.majorCasing : palette.roadCasing,
  );
}

/**
 * Grows evenly between zooms 13 and 18 and stays at the end values outside them: with 12 and 15, a
 * label at zoom 15.5 is 13.5 pixels.
 */
function labelSize(small: number, large: number): ExpressionSpecification {
  return ["interpolate", ["linear"], ["zoom"], 13, small, 18, large];
}

/** The roads of one level: ordinary ones lie below buildings' names, bridges above the water they cross. */
function roadLayers(palette: MapPalette, bridge: boolean): LayerSpecification[] {
  // The level picks the filter, the id prefix, the line caps and the casing. `knownLayers` calls
  // this once for each level, and the prefix keeps the ids of the two calls apart, as layer ids
  // must be unique within a style.
  const level = bridge ? IS_BRIDGE : NOT_BRIDGE;
  const prefix = bridge ? "bridge" : "road";
  const common = { source: MAP_SOURCE, "source-layer": "transportation" } as const;
  // A round cap reaches half the line's width past its end. Ordinary roads need that to close the
  // joints between segments; on a bridge it would push the casing out over the road that leads up
  // to it.
  const lineJoin = { "line-join": "round", "line-cap": bridge ? "butt" : "round" } as const;
  // Order is drawing order. The casings of the whole level are painted before any of its fills, so
  // where two roads meet the fills run into each other; with casing and fill drawn road by road,
  // an outline would cut across the junction.
  return [
    {
      id: `${prefix}-path`,
      type: "line",
      ...common,
      minzoom: 13,
      filter: ["all", level, IS_PATH],
      layout: { "line-join": "round" },
      paint: {
        "line-color": palette.path,
        "line-width": ["interpolate", ["linear"], ["zoom"], 13, 0.8, 18, 2.5],
        "line-dasharray": [2, 1.5],
      },
    },
    {
      id: `${prefix}-casing`,
      type: "line",
      ...common,
      filter: ["all", level, ["!", IS_PATH]],
      layout: lineJoin,
      paint: { "line-color": casingColour(palette, bridge), "line-width": roadWidth(bridge ? 4 : 2.5) },
    },
    {
      id: `${prefix}-fill`,
      type: "line",
      ...common,
      filter: ["all", level, ["!", IS_PATH]],
      layout: lineJoin,
      paint: { "line-color": roadColour(palette), "line-width": roadWidth(0) },
    },
  ];
}

/**
 * Lists the whole street style with no regard to what the archive holds; `mapStyle` drops what
 * does not apply. A new layer here is drawn only if its source layer is in the archive.
 */
function knownLayers(palette: MapPalette): LayerSpecification[] {
  const source = MAP_SOURCE;
  // Shared by the park, street and point-of-interest names. Names on water use a halo colour of
  // their own, and place names a wider halo without blur.
  const halo = { "text-halo-color": palette.halo, "text-halo-width": 1.5, "text-halo-blur": 0.5 } as const;
  // MapLibre paints the list from first to last: ground cover, then water, buildings and roads,
  // with the names on top. It also places labels from the last symbol layer back, so where names
  // collide places win over points of interest, and those over streets.
  return [
    {
      id: "landcover",
      type: "fill",
      source,
      "source-layer": "landcover",
      paint: {
        "fill-color": ["match", CLASS, ["wood", "forest"], palette.wood, palette.grass],
        "fill-opacity": 0.8,
      },
    },
    {
      id: "landuse",
      type: "fill",
      source,
      "source-layer": "landuse",
      paint: {
        "fill-color": [
          "match",
          CLASS,
          "castle",
          palette.castle,
          "hill",
          palette.hill,
          ["square", "pedestrian", "plaza"],
          palette.square,
          ["residential", "suburb", "neighbourhood"],
          palette.residential,
          palette.landuse,
        ],
      },
    },
    {
      id: "park",
      type: "fill",
      source,
      "source-layer": "park",
      paint: {
        "fill-color": ["match", CLASS, "garden", palette.garden, "cemetery", palette.cemetery, palette.park],
      },
    },
    {
      id: "water",
      type: "fill",
      source,
      "source-layer": "water",
      paint: { "fill-color": palette.water },
    },
    {
      id: "waterway",
      type: "line",
      source,
      "source-layer": "waterway",
      layout: { "line-cap": "round", "line-join": "round" },
      paint: {
        // A river's line lies inside its area: in the area's colour it shows only where the area is missing.
        "line-color": ["match", CLASS, ["river", "canal"], palette.water, palette.waterway],
        "line-width": [
          "interpolate",
          ["exponential", 1.4],
          ["zoom"],
          10,
          ["match", CLASS, "river", 1.5, 0.5],
          18,
          ["match", CLASS, "river", 14, 4],
        ],
      },
    },
    {
      id: "building",
      type: "fill",
      source,
      "source-layer": "building",
      minzoom: 13,
      paint: { "fill-color": palette.building, "fill-outline-color": palette.buildingOutline },
    },
    ...roadLayers(palette, false),
    ...roadLayers(palette, true),
    {
      id: "waterway-name",
      type: "symbol",
      source,
      "source-layer": "waterway",
      minzoom: 13,
      filter: ["has", "name"],
      layout: {
        "symbol-placement": "line",
        "symbol-spacing": 400,
        "text-field": NAME,
        "text-font": FONT_REGULAR,
        "text-size": labelSize(12, 15),
        "text-letter-spacing": 0.1,
      },
      paint: {
        "text-color": palette.waterText,
        "text-halo-color": palette.waterHalo,
        "text-halo-width": 1.5,
      },
    },
    ...(["Point", "LineString"] as const).map((geometry): LayerSpecification => ({
      id: geometry === "Point" ? "water-name" : "water-name-line",
      type: "symbol",
      source,
      "source-layer": "water_name",
      filter: ["all", ["==", ["geometry-type"], geometry], ["has", "name"]],
      layout: {
        "symbol-placement": geometry === "Point" ? "point" : "line",
        "text-field": NAME,
        "text-font": FONT_REGULAR,
        "text-size": labelSize(13, 17),
        "text-letter-spacing": 0.12,
        "text-max-width": 6,
      },
      paint: {
        "text-color": palette.waterText,
        "text-halo-color": palette.waterHalo,
        "text-halo-width": 1.5,
      },
    })),
    {
      id: "park-name",
      type: "symbol",
      source,
      "source-layer": "park",
      minzoom: 14,
      filter: ["has", "name"],
      layout: {
        "text-field": NAME,
        "text-font": FONT_REGULAR,
        "text-size": labelSize(11, 14),
        "text-max-width": 7,
      },
      paint: { "text-color": palette.parkText, ...halo },
    },
    {
      id: "street-name",
      type: "symbol",
      source,
      "source-layer": "transportation_name",
      minzoom: 13,
      filter: ["has", "name"],
      layout: {
        "symbol-placement": "line",
        "text-field": NAME,
        "text-font": FONT_REGULAR,
        "text-size": [
          "interpolate",
          ["linear"],
          ["zoom"],
          13,
          ["match", CLASS, ["motorway", "trunk", "primary", "secondary"], 12, 10],
          18,
          ["match", CLASS, ["motorway", "trunk", "primary", "secondary"], 16, 14],
        ],
        "text-max-angle": 30,
        "text-padding": 2,
      },
      paint: { "text-color": palette.text, ...halo },
    },
    {
      id: "poi",
      type: "symbol",
      source,
      "source-layer": "poi",
      filter: ["has", "name"],
      layout: {
        "icon-image": [
          "match",
          CLASS,
          ...Object.entries(POI_ICONS).flat(),
          DEFAULT_POI_ICON,
        ] as unknown as ExpressionSpecification,
        "icon-size": ["match", CLASS, Object.keys(POI_ICONS), 1, 0.8],
        "text-field": NAME,
        "text-font": FONT_BOLD,
        "text-size": labelSize(11, 14),
        "text-anchor": "top",
        "text-offset": [0, 0.8],
        "text-max-width": 8,
        "text-optional": true,
        // Landmarks win over shops and cafés where labels collide.
        "symbol-sort-key": ["match", CLASS, Object.keys(POI_ICONS), 0, 1],
      },
      paint: { "text-color": palette.poiText, ...halo },
    },
    {
      id: "place",
      type: "symbol",
      source,
      "source-layer": "place",
      filter: ["has", "name"],
      layout: {
        "text-field": NAME,
        "text-font": [
          "match",
          CLASS,
          ["city", "town", "quarter", "suburb"],
          ["literal", FONT_BOLD],
          ["literal", FONT_REGULAR],
        ],
        "text-size": [
          "interpolate",
          ["linear"],
          ["zoom"],
          10,
          ["match", CLASS, "city", 18, "town", 15, ["quarter", "suburb"], 12, 11],
          16,
          ["match", CLASS, "city", 24, "town", 20, ["quarter", "suburb"], 17, 14],
        ],
        "text-transform": ["match", CLASS, ["quarter", "suburb", "neighbourhood"], "uppercase", "none"],
        "text-letter-spacing": ["match", CLASS, ["quarter", "suburb", "neighbourhood"], 0.12, 0.02],
        "text-max-width": 8,
        "symbol-sort-key": ["match", CLASS, "city", 0, "town", 1, ["quarter", "suburb"], 2, 3],
      },
      paint: {
        "text-color": [
          "match",
          CLASS,
          ["quarter", "suburb", "neighbourhood"],
          palette.textMuted,
          palette.text,
        ],
        "text-halo-color": palette.halo,
        "text-halo-width": 2,
      },
    },
  ];
}

/**
 * The style of a theme for an archive: only layers the archive has are drawn, so a style never names a
 * source layer the tiles lack.
 */
export function mapStyle(theme: MapTheme, info: MapArchiveInfo): StyleSpecification {
  const palette = PALETTES[theme];
  // Ids are compared exactly as the archive spells them, so a layer named "Water" would not count
  // as "water".
  const present = new Set(info.vectorLayers.map((layer) => layer.id));
  // One known layer is enough to choose the street style. In an archive with "water" and some
  // layer outside the schema, only the water is drawn; the generic drawing is used when not a
  // single known id is present.
  const known = KNOWN_LAYERS.some((id) => present.has(id));
  // The filter keeps the order of `knownLayers`, so the stacking of roads, bridges and names holds
  // however many layers are missing. The first half of the test also narrows the type, as not all
  // layer types have a "source-layer".
  const drawn = known
    ? knownLayers(palette).filter((layer) => "source-layer" in layer && present.has(layer["source-layer"]!))
    : genericLayers(palette, info.vectorLayers);
  // The background is added here, after the filtering, because it has no source layer and would be
  // dropped by it. It stands first so that the land colour lies below everything else and shows
  // wherever the tiles have no data. Version 8 is the number of the style format, which MapLibre
  // requires.
  return {
    version: 8,
    name: `Tabulo ${theme}`,
    sources: { [MAP_SOURCE]: { type: "vector", url: TILEJSON_URL } },
    sprite: spriteUrl(theme),
    glyphs: GLYPHS_URL,
    layers: [{ id: "background", type: "background", paint: { "background-color": palette.land } }, ...drawn],
  };
}
