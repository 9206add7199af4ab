/**
 * A plain drawing of an archive whose layers this server does not know: every layer as areas, lines or dots by
 * its geometry, and its names where it has them. Enough to see the place, not a finished map.
 */
import type { FilterSpecification, LayerSpecification } from "@maplibre/maplibre-gl-style-spec";
import type { LayerGeometry, VectorLayerInfo } from "./archiveInfo";
import { FONT_REGULAR, type MapPalette } from "./stylePalette";

/**
 * Each layer built here refers to this source id, so a style that includes them must define a
 * source under the same id.
 */
const SOURCE = "tabulo";

/**
 * The "geometry-type" expression yields these capitalised names, which the archive's own
 * lower-case words would not equal.
 */
const TILE_GEOMETRY: Readonly<Record<LayerGeometry, "Point" | "LineString" | "Polygon">> = {
  point: "Point",
  line: "LineString",
  polygon: "Polygon",
};

/**
 * The geometry is part of the layer id because a layer of unknown geometry is drawn once per kind,
 * and ids must be unique in a style: "misc" gives "misc-polygon", "misc-line" and "misc-point".
 */
function drawing(
  palette: MapPalette,
  layer: VectorLayerInfo,
  geometry: LayerGeometry,
  filtered: boolean,
): LayerSpecification {
  // Optional keys are left out instead of being set to undefined. The filter is added only for
  // unknown geometry, where it keeps each of the three drawings to its own kind of feature.
  const base = {
    id: `${layer.id}-${geometry}`,
    source: SOURCE,
    "source-layer": layer.id,
    ...(layer.minZoom === undefined ? {} : { minzoom: layer.minZoom }),
    ...(filtered
      ? { filter: ["==", ["geometry-type"], TILE_GEOMETRY[geometry]] satisfies FilterSpecification }
      : {}),
  };
  switch (geometry) {
    case "polygon":
      return {
        ...base,
        type: "fill",
        paint: { "fill-color": palette.genericFill, "fill-outline-color": palette.genericOutline },
      };
    // Width grows evenly with zoom from 10 to 18 and stays constant outside that range; at zoom 14
    // it is 0.8 + 3.2 / 2 = 2.4.
    case "line":
      return {
        ...base,
        type: "line",
        layout: { "line-join": "round", "line-cap": "round" },
        paint: {
          "line-color": palette.genericLine,
          "line-width": ["interpolate", ["linear"], ["zoom"], 10, 0.8, 18, 4],
        },
      };
    case "point":
      return {
        ...base,
        type: "circle",
        paint: {
          "circle-color": palette.genericPoint,
          "circle-radius": ["interpolate", ["linear"], ["zoom"], 10, 2, 18, 5],
          "circle-stroke-color": palette.halo,
          "circle-stroke-width": 1,
        },
      };
  }
}

/**
 * Names follow the line on line layers and sit at a point otherwise. For dots and unknown geometry
 * the text hangs below the point, offset by 0.6 em, or 7.2 pixels at size 12.
 */
function label(palette: MapPalette, layer: VectorLayerInfo): LayerSpecification {
  return {
    id: `${layer.id}-name`,
    type: "symbol",
    source: SOURCE,
    "source-layer": layer.id,
    ...(layer.minZoom === undefined ? {} : { minzoom: layer.minZoom }),
    filter: ["has", "name"],
    layout: {
      "symbol-placement": layer.geometry === "line" ? "line" : "point",
      "text-field": ["get", "name"],
      "text-font": FONT_REGULAR,
      "text-size": 12,
      "text-max-width": 8,
      ...(layer.geometry === "point" || layer.geometry === undefined
        ? { "text-anchor": "top", "text-offset": [0, 0.6] }
        : {}),
    },
    paint: { "text-color": palette.text, "text-halo-color": palette.halo, "text-halo-width": 1.5 },
  };
}

export function genericLayers(palette: MapPalette, layers: readonly VectorLayerInfo[]): LayerSpecification[] {
  // Areas first, then lines, then dots, so that nothing large hides something small.
  const order: readonly LayerGeometry[] = ["polygon", "line", "point"];
  // A layer without geometry passes all three passes and yields three drawings, so one polygon,
  // one line, one point and one unknown layer make six.
  const drawings = order.flatMap((geometry) =>
    layers
      .filter((layer) => layer.geometry === geometry || layer.geometry === undefined)
      .map((layer) => drawing(palette, layer, geometry, layer.geometry === undefined)),
  );
  // Labels come after every drawing, so no fill or line covers a name. Layers that declare no
  // "name" field get none.
  const labels = layers
    .filter((layer) => Object.hasOwn(layer.fields, "name"))
    .map((layer) => label(palette, layer));
  return [...drawings, ...labels];
}
