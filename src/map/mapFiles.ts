/**
 * The names of the stored map's files in `<documents>/map/` and the server addresses they come from. Shared
 * files (the tile description, the styles, sprites and glyphs) exist once for all books; a tile is one file
 * named by its coordinates, zero bytes long where the server has no tile; `range-<book>.json` keeps each
 * book's range, so that its tiles are known without the server.
 */
import type { Integer } from "../model/numbers";
import type { TileId } from "./tileRange";

export const MAP_DIRECTORY = "map";

export type MapTheme = "light" | "dark";
export const MAP_THEMES: readonly MapTheme[] = ["light", "dark"];

/** The glyph ranges kept for each font stack: Latin with its accents, Czech's included. */
export const GLYPH_RANGES = ["0-255", "256-511"] as const;

export const TILE_JSON_FILE = "tiles.json";
/** A file being written is called this until it is whole and renamed to its own name. */
export const PART_SUFFIX = ".part";

export const tileFileName = ({ z, x, y }: TileId) => `tile-${z}-${x}-${y}.mvt`;
export const isTileFileName = (name: string) => /^tile-\d+-\d+-\d+\.mvt$/.test(name);
export const styleFileName = (theme: MapTheme) => `style-${theme}.json`;
export const spriteFileName = (theme: MapTheme, hiDpi: boolean, extension: "json" | "png") =>
  `sprite-${theme}${hiDpi ? "@2x" : ""}.${extension}`;
// A font stack is a comma-separated list of names with spaces: encoded, it is one safe file name.
export const glyphFileName = (fontStack: string, range: string) =>
  `glyphs-${encodeURIComponent(fontStack)}-${range}.pbf`;
export const rangeFileName = (bookId: Integer) => `range-${bookId}.json`;

/** The book a range file belongs to; null for any other file. */
export function rangeFileBook(name: string): Integer | null {
  const match = /^range-(\d+)\.json$/.exec(name);
  return match === null ? null : Number(match[1]);
}

/** The map routes of the server, origin-relative; none needs a token. */
export const mapPaths = {
  tileJson: "/api/map/tiles.json",
  tile: ({ z, x, y }: TileId) => `/api/map/tiles/${z}/${x}/${y}.mvt`,
  style: (theme: MapTheme) => `/api/map/style/${theme}.json`,
  sprite: (theme: MapTheme, hiDpi: boolean, extension: "json" | "png") =>
    `/api/map/sprite/${theme}${hiDpi ? "@2x" : ""}.${extension}`,
  glyphs: (fontStack: string, range: string) =>
    `/api/map/glyphs/${encodeURIComponent(fontStack)}/${range}.pbf`,
};

/** The shared files a style needs beside itself, with the server path of each. */
export function styleResourceFiles(theme: MapTheme, fontStacks: readonly string[]): [string, string][] {
  const files: [string, string][] = [];
  for (const hiDpi of [false, true])
    for (const extension of ["json", "png"] as const)
      files.push([spriteFileName(theme, hiDpi, extension), mapPaths.sprite(theme, hiDpi, extension)]);
  for (const stack of fontStacks)
    for (const range of GLYPH_RANGES)
      files.push([glyphFileName(stack, range), mapPaths.glyphs(stack, range)]);
  return files;
}
