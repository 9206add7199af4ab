/**
 * The sprite sheets of the map's styles: the few icons its points of interest show, drawn by this code for
 * each theme at one and two device pixels per CSS pixel, as a PNG and its index of rectangles. Made once, on
 * first use.
 */
import { Canvas, withOpacity, type Point, type Rgb } from "../drawing/canvas";
import { encodePng } from "../drawing/png";
import type { MapTheme } from "./stylePalette";

export type PixelRatio = 1 | 2;

export interface SpriteEntry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}

export interface SpriteSheet {
  readonly png: Buffer;
  readonly index: Readonly<Record<string, SpriteEntry>>;
  /** The index as the JSON file MapLibre reads. */
  readonly json: string;
}

/** A part of an icon's mark, in the drawing's units: a circle (centre and radius) or a polygon. */
type MarkPart =
  { readonly circle: readonly [number, number, number] } | { readonly polygon: readonly Point[] };

function rect(x0: number, y0: number, x1: number, y1: number): MarkPart {
  return {
    polygon: [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ],
  };
}

function star(cx: number, cy: number, outer: number, inner: number, spikes = 5): MarkPart {
  const points: Point[] = [];
  for (let i = 0; i < spikes * 2; i++) {
    const angle = -Math.PI / 2 + (i * Math.PI) / spikes;
    const r = i % 2 === 0 ? outer : inner;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return { polygon: points };
}

function parseColour(hex: string): Rgb {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (match === null) throw new RangeError(`Not a #rrggbb colour: ${hex}`);
  const n = parseInt(match[1]!, 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

interface IconDrawing {
  /** Width and height in CSS pixels; the drawing's units are CSS pixels. */
  readonly size: number;
  readonly colour: keyof IconColours;
  /** The mark drawn on the disc, if any. */
  readonly mark?: readonly MarkPart[];
}

interface IconColours {
  readonly landmark: string;
  readonly viewpoint: string;
  readonly church: string;
  readonly tree: string;
  readonly dot: string;
}

interface IconPalette extends IconColours {
  /** The ring around each disc, which parts it from the map below. */
  readonly ring: string;
  readonly mark: string;
}

// No blue among them: the app's pins are blue, and an icon should never be taken for one.
const ICON_PALETTES: Readonly<Record<MapTheme, IconPalette>> = {
  light: {
    ring: "#ffffff",
    mark: "#ffffff",
    landmark: "#b4532a",
    viewpoint: "#7a4f9a",
    church: "#6b584a",
    tree: "#3e7b31",
    dot: "#8a6a50",
  },
  dark: {
    ring: "#111315",
    mark: "#111315",
    landmark: "#e8a070",
    viewpoint: "#c5a3e0",
    church: "#cdb9a8",
    tree: "#8fc27f",
    dot: "#bfa58d",
  },
};

const BIG = 17;
const MIDDLE = BIG / 2;

const ICONS: Readonly<Record<string, IconDrawing>> = {
  landmark: { size: BIG, colour: "landmark", mark: [star(MIDDLE, MIDDLE + 0.4, 5, 2.1)] },
  viewpoint: {
    size: BIG,
    colour: "viewpoint",
    mark: [
      {
        polygon: [
          [MIDDLE, 11],
          [4.4, 4.6],
          [12.6, 4.6],
        ],
      },
      { circle: [MIDDLE, 11.6, 1.6] },
    ],
  },
  church: { size: BIG, colour: "church", mark: [rect(7.6, 3.6, 9.4, 13.4), rect(5.2, 6.2, 11.8, 8)] },
  tree: {
    size: BIG,
    colour: "tree",
    mark: [
      {
        polygon: [
          [MIDDLE, 3.2],
          [4.3, 10.8],
          [12.7, 10.8],
        ],
      },
      rect(7.7, 10.4, 9.3, 13.6),
    ],
  },
  dot: { size: 9, colour: "dot" },
};

/** The names of the icons every sheet holds. */
export const SPRITE_ICONS: readonly string[] = Object.keys(ICONS);

/** Device pixels between icons, so that sampling one never takes in its neighbour's edge. */
const GAP = 2;

/** Finer samples per device pixel along each axis, for smooth edges. */
const SAMPLES = 4;

function drawSheet(theme: MapTheme, ratio: PixelRatio): SpriteSheet {
  const palette = ICON_PALETTES[theme];
  const placed = Object.entries(ICONS).map(([name, icon]) => ({
    name,
    icon,
    side: Math.ceil(icon.size * ratio),
  }));
  const width = placed.reduce((sum, { side }) => sum + side, 0) + GAP * (placed.length - 1);
  const height = Math.max(...placed.map(({ side }) => side));
  // The colour starts as the rings' everywhere, so that the half-covered pixels of an edge blend into nothing
  // darker; the rings' coverage is the opacity.
  const ring = parseColour(palette.ring);
  const colour = new Canvas(width, height, SAMPLES).rect(0, 0, width, height, ring);
  const coverage = new Canvas(width, height, SAMPLES);
  const index: Record<string, SpriteEntry> = {};
  let x = 0;
  for (const { name, icon, side } of placed) {
    // From the drawing's units to the sheet's device pixels.
    const at = ([px, py]: Point): Point => [x + px * ratio, py * ratio];
    const middle = icon.size / 2;
    const [cx, cy] = at([middle, middle]);
    coverage.circle(cx, cy, middle * ratio, [255, 255, 255]);
    colour.circle(cx, cy, (middle - 1.5) * ratio, parseColour(palette[icon.colour]));
    for (const part of icon.mark ?? []) {
      const mark = parseColour(palette.mark);
      if ("circle" in part) {
        const [px, py, r] = part.circle;
        colour.circle(...at([px, py]), r * ratio, mark);
      } else colour.polygon(part.polygon.map(at), mark);
    }
    index[name] = { x, y: 0, width: side, height: side, pixelRatio: ratio };
    x += side + GAP;
  }
  return {
    png: encodePng(width, height, withOpacity(colour.toRgb(), coverage.toRgb()), 4),
    index,
    json: JSON.stringify(index),
  };
}

const sheets = new Map<string, SpriteSheet>();

export function spriteSheet(theme: MapTheme, ratio: PixelRatio): SpriteSheet {
  const key = `${theme}@${ratio}`;
  let sheet = sheets.get(key);
  if (sheet === undefined) {
    sheet = drawSheet(theme, ratio);
    sheets.set(key, sheet);
  }
  return sheet;
}
