/*
 * Describes two archives without any tile data behind them: one with the street layers that the
 * style knows by name, and one with layer ids it does not know. Both are built by `layer`, and the
 * second copies the first and replaces its name and layers, so a change to the zooms or bounds of
 * the first reaches both.
 */
import type { MapArchiveInfo, VectorLayerInfo } from "../archiveInfo";

/** Archives as the style and its routes see them, for tests. */

const bounds = [14.38, 50.07, 14.44, 50.1] as const;
/**
 * Longitude, latitude and zoom. The point lies inside `bounds`, and 14 lies within the zooms 12 to
 * 16 given below.
 */
const center = [14.41, 50.087, 14] as const;

/**
 * An unknown geometry leaves the key out altogether instead of setting it to `undefined`. The
 * fields are all declared as `String`.
 */
function layer(id: string, geometry: VectorLayerInfo["geometry"], ...fields: string[]): VectorLayerInfo {
  return {
    id,
    ...(geometry === undefined ? {} : { geometry }),
    fields: Object.fromEntries(fields.map((f) => [f, "String"])),
  };
}

export const STREET_ARCHIVE: MapArchiveInfo = {
  name: "Praha",
  minZoom: 12,
  maxZoom: 16,
  bounds,
  center,
  attribution: "Tabulo demo",
  vectorLayers: [
    layer("water", "polygon", "class"),
    layer("waterway", "line", "class", "name"),
    layer("park", "polygon", "class", "name"),
    layer("landuse", "polygon", "class"),
    layer("building", "polygon", "name"),
    layer("transportation", "line", "class", "brunnel"),
    layer("transportation_name", "line", "class", "name"),
    layer("water_name", "point", "name"),
    layer("place", "point", "class", "name"),
    layer("poi", "point", "class", "name"),
  ],
};

/**
 * The layers cover each case of drawing by geometry: an area, a line, a point, and `misc` with
 * none stated. `zones` has no `name`, so it must stay without labels.
 */
export const GENERIC_ARCHIVE: MapArchiveInfo = {
  ...STREET_ARCHIVE,
  name: "Other",
  vectorLayers: [
    layer("zones", "polygon", "kind"),
    layer("tracks", "line", "name"),
    layer("stops", "point", "name", "ref"),
    { ...layer("misc", undefined, "name"), minZoom: 13 },
  ],
};
