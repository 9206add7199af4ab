// The vector tile encoder ships no types; this is the one call the demo map makes.
declare module "vt-pbf" {
  import type { LegacyTile } from "geojson-vt";

  interface VtPbf {
    /** Encodes geojson-vt tiles, one per layer name, as one vector tile. */
    fromGeojsonVt(
      layers: Readonly<Record<string, LegacyTile>>,
      options?: { version?: number; extent?: number },
    ): Uint8Array;
  }
  const vtPbf: VtPbf;
  export default vtPbf;
}
