/*
 * Builds styles with `mapStyle` for both themes over three archive descriptions and checks them in
 * two ways: as data (ids, order, sources, filters) and by running their expressions and filters
 * through the MapLibre style-spec library. The helpers form a chain: `layer` finds a layer by id,
 * `paint` takes a plain colour from it, and `contrast` compares two such colours by `luminance`.
 * `evaluate` covers values that depend on zoom or on a feature's class. The helpers that look
 * something up or parse it throw on failure, so a renamed layer or a broken expression fails by
 * name instead of as a puzzling comparison.
 */
import {
  expression,
  featureFilter,
  latest,
  validateStyleMin,
  type LayerSpecification,
  type StyleSpecification,
} from "@maplibre/maplibre-gl-style-spec";
import { describe, expect, it } from "vitest";
import type { MapArchiveInfo } from "./archiveInfo";
import { mapStyle } from "./style";
import { GENERIC_ARCHIVE, STREET_ARCHIVE } from "./testing/styleFixtures";
import { FONT_BOLD, FONT_REGULAR, type MapTheme } from "./stylePalette";

const THEMES: readonly MapTheme[] = ["light", "dark"];

/**
 * The ids are compared whole, so `transportation_name` is dropped along with the rest. This is the
 * case where an archive has part of the known schema and the style must not refer to the other
 * layers.
 */
const ONLY_WATER_AND_ROADS: MapArchiveInfo = {
  ...STREET_ARCHIVE,
  vectorLayers: STREET_ARCHIVE.vectorLayers.filter((layer) => ["water", "transportation"].includes(layer.id)),
};

function layer(style: StyleSpecification, id: string): LayerSpecification {
  const found = style.layers.find((candidate) => candidate.id === id);
  if (found === undefined) throw new Error(`no layer ${id}`);
  return found;
}

/**
 * The background layer reads no tiles and has no `source-layer`, so it adds nothing. The set also
 * folds the several style layers drawn from one source layer into one name.
 */
function sourceLayers(style: StyleSpecification): Set<string> {
  return new Set(
    style.layers.flatMap((l) => ("source-layer" in l && l["source-layer"] ? [l["source-layer"]] : [])),
  );
}

/**
 * A font stack chosen for a class that is not in this list goes unchecked, so a class given its
 * own font belongs here too. `unknown` stands for classes the style does not name and so reaches
 * an expression's fallback.
 */
const SAMPLE_CLASSES = [
  "city",
  "town",
  "quarter",
  "suburb",
  "island",
  "landmark",
  "primary",
  "path",
  "unknown",
];

/** The font stacks a label layer can ask for, over features of the classes real archives use. */
function fontStacks(value: unknown): string[][] {
  if (value === undefined) return [];
  // A list made of strings alone is taken as the stack itself. An expression with nested arrays or
  // objects fails this test and is evaluated once for each sample class.
  if (Array.isArray(value) && value.every((item) => typeof item === "string")) return [value];
  const textFont = (latest.layout_symbol as Record<string, unknown>)["text-font"];
  return SAMPLE_CLASSES.map((cls) => evaluate(value, textFont, 15, { class: cls }) as string[]);
}

function evaluate(
  value: unknown,
  property: unknown,
  zoom: number,
  properties: Record<string, unknown>,
): unknown {
  // The property's entry in the spec tells the parser which type to expect, so an expression
  // yielding the wrong type is reported as a parse error.
  const parsed = expression.createPropertyExpression(value, "test", property as never);
  if (parsed.result !== "success") throw new Error(JSON.stringify(parsed.value));
  // Type 2 is a line in the vector tile numbering. A filter or expression that looks at the
  // geometry type would see a line, even when the caller asks about a place or a landmark.
  return parsed.value.evaluate({ zoom }, { type: 2, properties } as never);
}

/**
 * Relative luminance from 0 (black) to 1 (white), for colours written as `#rrggbb`. A short form
 * such as `#fff` would be cut in the wrong places.
 */
function luminance(hex: string): number {
  const channel = (i: number) => {
    // Channel 1 of `#2196f3` is cut from positions 3 to 5: `96`, which is 150, and 150 / 255 is
    // about 0.588.
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    // Undoes the sRGB curve, which is a straight line near black and a power above it. The weights
    // in the sum below apply to linear light.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

function contrast(a: string, b: string): number {
  // The lighter colour comes first, so the order of the arguments does not matter and the ratio is
  // at least 1. White against black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

function paint(style: StyleSpecification, id: string, property: string): string {
  const value = (layer(style, id).paint as Record<string, unknown> | undefined)?.[property];
  // An expression has no single colour to measure, so a colour that starts to vary by class or
  // zoom fails here instead of giving `NaN` further on.
  if (typeof value !== "string") throw new Error(`${id} ${property} is not one colour`);
  return value;
}

describe("mapStyle", () => {
  const archives = { street: STREET_ARCHIVE, generic: GENERIC_ARCHIVE, partial: ONLY_WATER_AND_ROADS };
  // Two themes times three archives gives six cases. The archive's key is carried along just for
  // the test's title.
  it.each(
    THEMES.flatMap((theme) => Object.entries(archives).map(([kind, info]) => [theme, kind, info] as const)),
  )(
    "is a valid style in %s for the %s archive, naming only its layers and served fonts",
    (theme, _kind, info) => {
      const style = mapStyle(theme, info);
      expect(validateStyleMin(style)).toEqual([]);
      expect(style.sources).toEqual({ tabulo: { type: "vector", url: "/api/map/tiles.json" } });
      expect(style.sprite).toBe(`/api/map/sprite/${theme}`);
      expect(style.glyphs).toBe("/api/map/glyphs/{fontstack}/{range}.pbf");
      // Equality holds in both directions: the style asks for no layer the archive lacks, and no
      // layer of the archive is left undrawn.
      expect([...sourceLayers(style)].sort()).toEqual(info.vectorLayers.map((l) => l.id).sort());
      const stacks = style.layers.flatMap((l) =>
        fontStacks((l.layout as Record<string, unknown>)?.["text-font"]),
      );
      // The stacks are compared by content, since an evaluated expression may return an array of
      // its own.
      for (const stack of stacks) expect([FONT_REGULAR, FONT_BOLD]).toContainEqual(stack);
      // A repeated id would make the set smaller than the list.
      expect(new Set(style.layers.map((l) => l.id)).size).toBe(style.layers.length);
    },
  );

  it("draws bridges above the water and the ordinary roads, each casing below its road", () => {
    const ids = mapStyle("light", ONLY_WATER_AND_ROADS).layers.map((l) => l.id);
    const at = (id: string) => ids.indexOf(id);
    // `indexOf` gives -1 for a missing layer, so this line also proves that the water is there.
    // Each later line demands a higher index than the one before, which proves the same for the
    // roads and bridges.
    expect(at("water")).toBeGreaterThan(0);
    expect(at("road-casing")).toBeGreaterThan(at("water"));
    expect(at("road-fill")).toBeGreaterThan(at("road-casing"));
    expect(at("bridge-casing")).toBeGreaterThan(at("road-fill"));
    expect(at("bridge-fill")).toBeGreaterThan(at("bridge-casing"));
  });

  it("puts each road on one level, and paths on the dashed layer", () => {
    const style = mapStyle("light", STREET_ARCHIVE);
    const line = (properties: Record<string, unknown>) => ({ type: 2, properties }) as never;
    const cases = [
      [{ class: "primary" }, "road-fill"],
      [{ class: "primary", brunnel: "bridge" }, "bridge-fill"],
      [{ class: "minor", brunnel: "tunnel" }, "road-fill"],
      [{ class: "path" }, "road-path"],
      [{ class: "path", brunnel: "bridge" }, "bridge-path"],
      [{ class: "footway" }, "road-path"],
    ] as const;
    const roadLayers = ["road-path", "road-fill", "bridge-path", "bridge-fill"];
    for (const [properties, expected] of cases) {
      // Collects all the road layers that accept the feature. Comparing the whole list with one id
      // catches a road drawn twice as well as a road not drawn at all.
      const matching = roadLayers.filter((id) => {
        // A layer without a filter accepts any feature, so it would turn up in each case's list.
        const filter = (layer(style, id) as { filter?: never }).filter;
        return featureFilter(filter, "test").filter({ zoom: 15 }, line(properties));
      });
      expect(matching, JSON.stringify(properties)).toEqual([expected]);
    }
  });

  it("widens roads with the zoom, major ones most, and draws unknown classes as minor streets", () => {
    const width = (zoom: number, cls: string) =>
      evaluate(
        (layer(mapStyle("light", STREET_ARCHIVE), "road-fill").paint as Record<string, unknown>)[
          "line-width"
        ],
        latest.paint_line["line-width"],
        zoom,
        { class: cls },
      ) as number;
    expect(width(16, "primary")).toBeGreaterThan(width(14, "primary"));
    expect(width(16, "motorway")).toBeGreaterThan(width(16, "secondary"));
    expect(width(16, "secondary")).toBeGreaterThan(width(16, "minor"));
    expect(width(16, "minor")).toBeGreaterThan(width(16, "service"));
    // `residential` and `something_new` must match `minor` exactly, so a class the style has no
    // width for is still drawn as a street.
    expect(width(16, "residential")).toBe(width(16, "minor"));
    expect(width(16, "something_new")).toBe(width(16, "minor"));
  });

  it("labels quarters in capitals, landmarks with their icon, and streets along their lines", () => {
    const style = mapStyle("light", STREET_ARCHIVE);
    const layout = (id: string) => layer(style, id).layout as Record<string, unknown>;
    const symbol = latest.layout_symbol as Record<string, unknown>;
    expect(
      evaluate(layout("place")["text-transform"], symbol["text-transform"], 15, { class: "quarter" }),
    ).toBe("uppercase");
    expect(
      evaluate(layout("place")["text-transform"], symbol["text-transform"], 15, { class: "island" }),
    ).toBe("none");
    // An evaluated `icon-image` is an object holding the image's name, not a string. `String`
    // turns it into that name.
    const icon = (cls: string) =>
      String(evaluate(layout("poi")["icon-image"], symbol["icon-image"], 15, { class: cls }));
    expect(icon("landmark")).toBe("landmark");
    expect(icon("viewpoint")).toBe("viewpoint");
    expect(icon("cafe")).toBe("dot");
    expect(layout("street-name")["symbol-placement"]).toBe("line");
  });

  it("keeps labels readable and the app's blue pins visible on both themes", () => {
    const pin = "#2196f3";
    for (const theme of THEMES) {
      const style = mapStyle(theme, STREET_ARCHIVE);
      // The halo is what lies directly behind the letters, so the text is measured against it and
      // not against the land.
      expect(
        contrast(paint(style, "street-name", "text-color"), paint(style, "street-name", "text-halo-color")),
      ).toBeGreaterThan(7);
      for (const [id, property] of [
        ["background", "background-color"],
        ["water", "fill-color"],
        ["building", "fill-color"],
      ] as const) {
        // The pin's luminance is about 0.286. A ratio above 1.8 therefore needs a surface lighter
        // than about 0.555 or darker than about 0.137, and anything between would hide the pin.
        expect(contrast(pin, paint(style, id, property)), `${theme} ${id}`).toBeGreaterThan(1.8);
      }
    }
    const land = (theme: MapTheme) =>
      luminance(paint(mapStyle(theme, STREET_ARCHIVE), "background", "background-color"));
    // Contrast is the same both ways round, so the checks above would still pass with the two
    // palettes swapped. These bounds fix which theme is the light one.
    expect(land("light")).toBeGreaterThan(0.8);
    expect(land("dark")).toBeLessThan(0.05);
  });

  it("draws an archive of another schema by geometry, filtering layers whose geometry is unknown", () => {
    const style = mapStyle("dark", GENERIC_ARCHIVE);
    const summary = style.layers.map((l) => [l.id, l.type, "filter" in l ? l.filter : null]);
    // The order matters: areas, then lines, then points, with names on top. `misc` states no
    // geometry, so it gets one layer of each kind, and the filters keep a feature from being drawn
    // by the wrong one. `zones` has no `name` field and so gets no label layer.
    expect(summary).toEqual([
      ["background", "background", null],
      ["zones-polygon", "fill", null],
      ["misc-polygon", "fill", ["==", ["geometry-type"], "Polygon"]],
      ["tracks-line", "line", null],
      ["misc-line", "line", ["==", ["geometry-type"], "LineString"]],
      ["stops-point", "circle", null],
      ["misc-point", "circle", ["==", ["geometry-type"], "Point"]],
      ["tracks-name", "symbol", ["has", "name"]],
      ["stops-name", "symbol", ["has", "name"]],
      ["misc-name", "symbol", ["has", "name"]],
    ]);
    expect((layer(style, "tracks-name").layout as Record<string, unknown>)["symbol-placement"]).toBe("line");
    // The 13 comes from the `minZoom` of `misc` in the fixture.
    expect(layer(style, "misc-point").minzoom).toBe(13);
  });
});
