/**
 * A small RGBA raster for drawing the sprite's icons: shapes are point-in-shape tests, filled with 4×4
 * samples per pixel for smooth edges and laid over what is there ("over", straight alpha).
 */

export type Shape = (x: number, y: number) => boolean;
export type Point = readonly [number, number];

export function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

export function rect(x0: number, y0: number, x1: number, y1: number): Shape {
  return (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
}

/** Inside by the even-odd rule, which is all a simple outline needs. */
export function polygon(points: readonly Point[]): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

export function union(...shapes: Shape[]): Shape {
  return (x, y) => shapes.some((shape) => shape(x, y));
}

export function star(cx: number, cy: number, outer: number, inner: number, spikes = 5): Shape {
  const points: Point[] = [];
  for (let i = 0; i < spikes * 2; i++) {
    const angle = -Math.PI / 2 + (i * Math.PI) / spikes;
    const r = i % 2 === 0 ? outer : inner;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return polygon(points);
}

export type Rgba = readonly [number, number, number, number];

export function parseColour(hex: string): Rgba {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (match === null) throw new RangeError(`Not a #rrggbb colour: ${hex}`);
  const n = parseInt(match[1]!, 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 255];
}

const SAMPLES = 4;

export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /**
   * Fills a shape given in design units, `scale` device pixels each, with its top left corner at the device
   * pixel (left, top).
   */
  fill(shape: Shape, colour: Rgba, left: number, top: number, width: number, height: number, scale: number) {
    for (let py = top; py < top + height; py++) {
      for (let px = left; px < left + width; px++) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const x = (px - left + (sx + 0.5) / SAMPLES) / scale;
            const y = (py - top + (sy + 0.5) / SAMPLES) / scale;
            if (shape(x, y)) hits++;
          }
        }
        if (hits > 0) this.blend(px, py, colour, hits / (SAMPLES * SAMPLES));
      }
    }
  }

  private blend(x: number, y: number, [r, g, b, a]: Rgba, coverage: number) {
    const i = (y * this.width + x) * 4;
    const p = this.pixels;
    const src = (a / 255) * coverage;
    const dst = p[i + 3]! / 255;
    const out = src + dst * (1 - src);
    if (out === 0) return;
    p[i] = Math.round((r * src + p[i]! * dst * (1 - src)) / out);
    p[i + 1] = Math.round((g * src + p[i + 1]! * dst * (1 - src)) / out);
    p[i + 2] = Math.round((b * src + p[i + 2]! * dst * (1 - src)) / out);
    p[i + 3] = Math.round(out * 255);
  }
}
