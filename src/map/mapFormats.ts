/**
 * The server's map documents as the app reads them: the tile description (TileJSON) and a style (version 8).
 * Only the fields the app uses are checked; a document without them fails with `MapFormatError`.
 */
import { WHOLE_WORLD, type ArchiveExtent, type Bounds } from "./tileRange";

export class MapFormatError extends Error {
  override readonly name = "MapFormatError";
}

export interface TileDescription extends ArchiveExtent {
  readonly attribution: string;
}

/** A style as JSON; the map screen hands it to the map library as it is. */
export interface MapStyle {
  readonly version: 8;
  readonly sources: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
  readonly layers: readonly unknown[];
  readonly sprite?: unknown;
  readonly glyphs?: unknown;
  readonly [key: string]: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isZoom = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 30;

function parsedJson(bytes: Uint8Array, what: string): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch (error) {
    throw new MapFormatError(`The ${what} is not JSON.`, { cause: error });
  }
}

function boundsOf(value: unknown): Bounds {
  if (value === undefined) return WHOLE_WORLD;
  if (
    !Array.isArray(value) ||
    value.length !== 4 ||
    !value.every((item) => typeof item === "number" && Number.isFinite(item))
  )
    throw new MapFormatError("The tile description's bounds are not four numbers.");
  const [west, south, east, north] = value as number[];
  if (!(west! < east! && south! < north!))
    throw new MapFormatError("The tile description's bounds are empty.");
  return [west!, south!, east!, north!];
}

export function parseTileDescription(bytes: Uint8Array): TileDescription {
  const json = parsedJson(bytes, "tile description");
  if (!isRecord(json)) throw new MapFormatError("The tile description is not an object.");
  const minZoom = json["minzoom"] ?? 0;
  const maxZoom = json["maxzoom"] ?? 30;
  if (!isZoom(minZoom) || !isZoom(maxZoom) || minZoom > maxZoom)
    throw new MapFormatError("The tile description's zooms are not a range.");
  const attribution = json["attribution"];
  return {
    minZoom,
    maxZoom,
    bounds: boundsOf(json["bounds"]),
    attribution: typeof attribution === "string" ? attribution : "",
  };
}

export function parseStyle(bytes: Uint8Array): MapStyle {
  const json = parsedJson(bytes, "map style");
  if (
    !isRecord(json) ||
    json["version"] !== 8 ||
    !isRecord(json["sources"]) ||
    !Array.isArray(json["layers"])
  )
    throw new MapFormatError("The map style is not a style of version 8.");
  return json as unknown as MapStyle;
}

/**
 * The font stacks the style's layers name, each as the map library asks for it (the names joined by
 * commas): plain lists, and lists given as literals inside expressions.
 */
export function fontStacksOf(style: MapStyle): string[] {
  const stacks = new Set<string>();
  const isNames = (value: unknown): value is string[] =>
    Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === "string");
  const visit = (value: unknown, top: boolean) => {
    if (!Array.isArray(value)) return;
    if (top && isNames(value)) stacks.add(value.join(","));
    else if (value[0] === "literal" && isNames(value[1])) stacks.add(value[1].join(","));
    else for (const item of value) visit(item, false);
  };
  for (const layer of style.layers)
    if (isRecord(layer) && isRecord(layer["layout"])) visit(layer["layout"]["text-font"], true);
  return [...stacks].sort();
}
