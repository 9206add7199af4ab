/**
 * The server's own map for the editor: the style the learner's phone stores with a book, read straight from
 * the server, since the page runs on the server's origin. The map routes are public, so the teacher's
 * session is not needed (nor sent).
 */
import { log } from "#/lib/log";
import type { StyleDefinition } from "#/ui/book/mapView";

export type MapTheme = "light" | "dark";

const STYLE_PATH = (theme: MapTheme) => `/api/map/style/${theme}.json`;

const whole = (url: unknown, origin: string) =>
  typeof url === "string" && url.startsWith("/") ? `${origin}${url}` : url;

/**
 * The style with its origin-relative addresses made whole: the map library refuses a sprite that is not,
 * and its requests start from the worker. Placeholders such as `{fontstack}` stay as they are.
 */
export function wholeAddresses(style: StyleDefinition, origin: string): StyleDefinition {
  const sources = Object.fromEntries(
    Object.entries(style.sources).map(([id, source]) => {
      const changed: Record<string, unknown> = { ...source };
      if ("url" in source) changed["url"] = whole(source.url, origin);
      if ("tiles" in source && Array.isArray(source.tiles)) {
        changed["tiles"] = source.tiles.map((tile: unknown) => whole(tile, origin));
      }
      return [id, changed];
    }),
  ) as StyleDefinition["sources"];
  const sprite =
    typeof style.sprite === "string"
      ? whole(style.sprite, origin)
      : style.sprite?.map((entry) => ({ ...entry, url: whole(entry.url, origin) as string }));
  return {
    ...style,
    sources,
    ...(sprite === undefined ? {} : { sprite: sprite as StyleDefinition["sprite"] }),
    ...(style.glyphs === undefined ? {} : { glyphs: whole(style.glyphs, origin) as string }),
  };
}

/** The server's style of the theme, or null when the server has no map or cannot be reached. */
export async function serverMapStyle(theme: MapTheme, signal?: AbortSignal): Promise<StyleDefinition | null> {
  try {
    const response = await fetch(STYLE_PATH(theme), { signal: signal ?? null, credentials: "omit" });
    if (!response.ok) return null;
    const style = (await response.json()) as StyleDefinition;
    if (
      typeof style !== "object" ||
      style === null ||
      style.version !== 8 ||
      typeof style.sources !== "object"
    )
      return null;
    return wholeAddresses(style, location.origin);
  } catch (error) {
    if (signal?.aborted === true) return null;
    log(`The server's map style not read: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
