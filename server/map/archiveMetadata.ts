/**
 * The JSON metadata that tile archives carry, read into what the server needs of it. Every field is optional
 * and any of them may be malformed; what cannot be read is left out, never guessed.
 */
import type { LayerGeometry, VectorLayerInfo } from "./archiveInfo";

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function zoomOf(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 30
    ? value
    : undefined;
}

const GEOMETRIES: Readonly<Record<string, LayerGeometry>> = {
  Point: "point",
  MultiPoint: "point",
  LineString: "line",
  MultiLineString: "line",
  Polygon: "polygon",
  MultiPolygon: "polygon",
};

/** Layer geometries as a summary of the tiles' statistics gives them, by layer id. */
function geometriesOf(tilestats: unknown): Map<string, LayerGeometry> {
  const found = new Map<string, LayerGeometry>();
  if (!isObject(tilestats) || !Array.isArray(tilestats.layers)) return found;
  for (const layer of tilestats.layers) {
    if (!isObject(layer) || typeof layer.layer !== "string" || typeof layer.geometry !== "string") continue;
    const geometry = GEOMETRIES[layer.geometry];
    if (geometry !== undefined) found.set(layer.layer, geometry);
  }
  return found;
}

/** The layers of `vector_layers`, with their geometry from `tilestats` where it is there. */
export function vectorLayersOf(metadata: Readonly<Record<string, unknown>>): VectorLayerInfo[] {
  if (!Array.isArray(metadata.vector_layers)) return [];
  const geometries = geometriesOf(metadata.tilestats);
  return metadata.vector_layers.flatMap((layer): VectorLayerInfo[] => {
    if (!isObject(layer) || typeof layer.id !== "string") return [];
    const fields: Record<string, string> = {};
    if (isObject(layer.fields)) {
      for (const [name, kind] of Object.entries(layer.fields))
        if (typeof kind === "string") fields[name] = kind;
    }
    const geometry = geometries.get(layer.id);
    const minZoom = zoomOf(layer.minzoom);
    const maxZoom = zoomOf(layer.maxzoom);
    return [
      {
        id: layer.id,
        fields,
        ...(geometry === undefined ? {} : { geometry }),
        ...(minZoom === undefined ? {} : { minZoom }),
        ...(maxZoom === undefined ? {} : { maxZoom }),
      },
    ];
  });
}

export function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}
