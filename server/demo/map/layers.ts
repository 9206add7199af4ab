/**
 * The demo map's layers: the hand-drawn shapes of `prague.ts` as GeoJSON, one collection per layer, under the
 * layer names and attributes that the server's street-map style is written against.
 */
import type { Feature, FeatureCollection, GeoJsonProperties, Geometry } from "geojson";
import type { LayerGeometry } from "../../map/archiveInfo";
import * as prague from "./prague";
import type { Area, Label, Position, Ring } from "./prague";

export interface DemoLayer {
  readonly id: string;
  /**
   * The archive's tile statistics translate this into a GeoJSON type name, so it must agree with
   * the shapes in the collection.
   */
  readonly geometry: LayerGeometry;
  /** Attribute names and their kinds, as the archive's metadata lists them. */
  readonly fields: Readonly<Record<string, string>>;
  readonly features: FeatureCollection;
}

/**
 * The shoelace formula, in square degrees: positive for a counterclockwise ring, negative for a
 * clockwise one. The index wraps so that the last point joins the first. The corners [0,0], [1,0],
 * [1,1], [0,1] sum to 2 and give 1.
 */
function signedArea(ring: Ring): number {
  let sum = 0;
  ring.forEach(([x1, y1], i) => {
    const [x2, y2] = ring[(i + 1) % ring.length]!;
    sum += x1 * y2 - x2 * y1;
  });
  return sum / 2;
}

/** Closed, and wound as GeoJSON asks: outer rings counterclockwise, holes clockwise. */
function closed(ring: Ring, outer: boolean): number[][] {
  // The comparison with zero runs first, then its result is matched against the wanted direction.
  // Both branches copy, because reversing in place would turn round the shared constants.
  const wound = signedArea(ring) > 0 === outer ? [...ring] : [...ring].reverse();
  // Repeats the first point at the end, so four corners become five positions. An empty ring would
  // throw here.
  return [...wound, wound[0]!].map((position) => [...position]);
}

function feature(geometry: Geometry, properties: GeoJsonProperties): Feature {
  return { type: "Feature", geometry, properties };
}

/**
 * GeoJSON expects the outline first and the holes after it. The area's class and name are not
 * carried over; callers pass them as properties.
 */
function polygon(area: Area<string>): Geometry {
  return {
    type: "Polygon",
    coordinates: [closed(area.outline, true), ...(area.holes ?? []).map((hole) => closed(hole, false))],
  };
}

function point(label: Label<string>): Feature {
  return feature({ type: "Point", coordinates: [...label.at] }, { name: label.name, class: label.class });
}

function collection(features: Feature[]): FeatureCollection {
  return { type: "FeatureCollection", features };
}

/**
 * The kind given for an attribute in a layer's field list, not an attribute's value.
 */
const STRING = "String";

/**
 * Builds fresh collections on each call. The field lists are written by hand, so an attribute
 * added to a feature must be added to its layer's list too. The order of the layers is the order
 * in the metadata, which the archive's test checks.
 */
export function demoLayers(): DemoLayer[] {
  const line = (positions: readonly Position[]): Geometry => ({
    type: "LineString",
    coordinates: positions.map((position) => [...position]),
  });
  // This filter is what makes the non-null assertion on the name hold further down. Unnamed paths
  // are still drawn by the transportation layer.
  const named = prague.WAYS.filter((way) => way.name !== undefined);
  return [
    {
      id: "water",
      geometry: "polygon",
      fields: { class: STRING },
      features: collection(prague.WATER.map((area) => feature(polygon(area), { class: area.class }))),
    },
    {
      id: "waterway",
      geometry: "line",
      fields: { class: STRING, name: STRING },
      features: collection([feature(line(prague.RIVER_LINE), { class: "river", name: "Vltava" })]),
    },
    {
      id: "landuse",
      geometry: "polygon",
      fields: { class: STRING },
      features: collection(prague.LANDUSE.map((area) => feature(polygon(area), { class: area.class }))),
    },
    {
      id: "park",
      geometry: "polygon",
      fields: { class: STRING, name: STRING },
      features: collection(
        prague.PARKS.map((area) => feature(polygon(area), { class: area.class, name: area.name })),
      ),
    },
    {
      id: "building",
      geometry: "polygon",
      fields: { name: STRING },
      features: collection(
        prague.BUILDINGS.map((building) =>
          feature(
            polygon({ class: "building", outline: building.outline }),
            building.name ? { name: building.name } : {},
          ),
        ),
      ),
    },
    {
      id: "transportation",
      geometry: "line",
      fields: { class: STRING, brunnel: STRING },
      features: collection(
        prague.WAYS.map((way) =>
          feature(line(way.line), { class: way.class, ...(way.bridge ? { brunnel: "bridge" } : {}) }),
        ),
      ),
    },
    {
      id: "transportation_name",
      geometry: "line",
      fields: { name: STRING, class: STRING },
      features: collection(
        named.map((way) => feature(line(way.line), { name: way.name!, class: way.class })),
      ),
    },
    {
      id: "water_name",
      geometry: "point",
      fields: { name: STRING, class: STRING },
      features: collection(prague.WATER_NAMES.map(point)),
    },
    {
      id: "place",
      geometry: "point",
      fields: { name: STRING, class: STRING },
      features: collection(prague.PLACES.map(point)),
    },
    {
      id: "poi",
      geometry: "point",
      fields: { name: STRING, class: STRING },
      features: collection(prague.POIS.map(point)),
    },
  ];
}
