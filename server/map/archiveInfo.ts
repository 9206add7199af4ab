/**
 * What the server knows of its map archive once it is open: enough to describe the tiles to a client and to
 * build a style for them.
 */
export type LayerGeometry = "point" | "line" | "polygon";

export interface VectorLayerInfo {
  readonly id: string;
  /** Attribute names and their kinds ("String", "Number", "Boolean"), as the archive's metadata lists them. */
  readonly fields: Readonly<Record<string, string>>;
  /** The layer's main geometry, when the metadata says it. */
  readonly geometry?: LayerGeometry;
  readonly minZoom?: number;
  readonly maxZoom?: number;
}

export interface MapArchiveInfo {
  readonly name: string;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** West, south, east, north, in degrees. */
  readonly bounds: readonly [number, number, number, number];
  readonly center: readonly [longitude: number, latitude: number, zoom: number];
  /** HTML, as the archive's metadata gives it; shown in the map's attribution. */
  readonly attribution: string;
  readonly vectorLayers: readonly VectorLayerInfo[];
}
