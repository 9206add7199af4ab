/**
 * A small raster canvas for the demo pictures and video frames, the map's sprite sheets and the app's icons:
 * filled shapes drawn at a higher resolution and averaged down, which smooths their edges. Colours are
 * [r, g, b] from 0 to 255.
 */
export type Rgb = readonly [number, number, number];
export type Point = readonly [number, number];

export class Canvas {
  private readonly pixels: Uint8ClampedArray;
  private readonly w: number;
  private readonly h: number;

  constructor(
    readonly width: number,
    readonly height: number,
    private readonly scale = 3,
  ) {
    this.w = width * scale;
    this.h = height * scale;
    this.pixels = new Uint8ClampedArray(this.w * this.h * 3);
  }

  private span(y: number, x0: number, x1: number, color: Rgb, alpha: number): void {
    if (y < 0 || y >= this.h) return;
    const from = Math.max(0, Math.ceil(x0 - 0.5));
    const to = Math.min(this.w - 1, Math.floor(x1 - 0.5));
    for (let x = from; x <= to; x++) {
      const i = (y * this.w + x) * 3;
      for (let c = 0; c < 3; c++) this.pixels[i + c] = this.pixels[i + c]! * (1 - alpha) + color[c]! * alpha;
    }
  }

  /** A filled polygon in picture coordinates, by the even-odd rule. */
  polygon(points: readonly Point[], color: Rgb, alpha = 1): this {
    const s = this.scale;
    const scaled = points.map(([x, y]) => [x * s, y * s] as const);
    const ys = scaled.map(([, y]) => y);
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.h - 1, Math.ceil(Math.max(...ys)));
    for (let y = top; y <= bottom; y++) {
      const scanY = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < scaled.length; i++) {
        const [ax, ay] = scaled[i]!;
        const [bx, by] = scaled[(i + 1) % scaled.length]!;
        if (ay <= scanY === by <= scanY) continue;
        xs.push(ax + ((scanY - ay) / (by - ay)) * (bx - ax));
      }
      xs.sort((a, b) => a - b);
      for (let i = 0; i + 1 < xs.length; i += 2) this.span(y, xs[i]!, xs[i + 1]!, color, alpha);
    }
    return this;
  }

  rect(x: number, y: number, width: number, height: number, color: Rgb, alpha = 1): this {
    return this.polygon(
      [
        [x, y],
        [x + width, y],
        [x + width, y + height],
        [x, y + height],
      ],
      color,
      alpha,
    );
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1): this {
    const s = this.scale;
    for (let y = Math.floor((cy - ry) * s); y <= Math.ceil((cy + ry) * s); y++) {
      const dy = (y + 0.5) / s - cy;
      if (Math.abs(dy) > ry) continue;
      const dx = rx * Math.sqrt(1 - (dy * dy) / (ry * ry));
      this.span(y, (cx - dx) * s, (cx + dx) * s, color, alpha);
    }
    return this;
  }

  circle(cx: number, cy: number, r: number, color: Rgb, alpha = 1): this {
    return this.ellipse(cx, cy, r, r, color, alpha);
  }

  /** A straight stroke of the given width, with square ends. */
  line(from: Point, to: Point, width: number, color: Rgb, alpha = 1): this {
    const [ax, ay] = from;
    const [bx, by] = to;
    const length = Math.hypot(bx - ax, by - ay) || 1;
    const nx = (-(by - ay) / length) * (width / 2);
    const ny = ((bx - ax) / length) * (width / 2);
    return this.polygon(
      [
        [ax + nx, ay + ny],
        [bx + nx, by + ny],
        [bx - nx, by - ny],
        [ax - nx, ay - ny],
      ],
      color,
      alpha,
    );
  }

  /** A vertical gradient over the whole picture, from `top` to `bottom`. */
  sky(top: Rgb, bottom: Rgb): this {
    for (let y = 0; y < this.h; y++) {
      const t = y / (this.h - 1);
      const color: Rgb = [0, 1, 2].map((c) => top[c]! + (bottom[c]! - top[c]!) * t) as unknown as Rgb;
      this.span(y, 0, this.w, color, 1);
    }
    return this;
  }

  /** The picture at its own size, each pixel the average of the finer pixels it covers. */
  toRgb(): Uint8Array {
    const s = this.scale;
    const out = new Uint8Array(this.width * this.height * 3);
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let dy = 0; dy < s; dy++) {
            for (let dx = 0; dx < s; dx++) sum += this.pixels[((y * s + dy) * this.w + x * s + dx) * 3 + c]!;
          }
          out[(y * this.width + x) * 3 + c] = Math.round(sum / (s * s));
        }
      }
    }
    return out;
  }
}

/**
 * RGBA pixels from a picture and a picture of the same size whose first channel is the opacity of each pixel
 * (a coverage drawn in white on black). Fully transparent pixels are written black, which compresses better.
 */
export function withOpacity(rgb: Uint8Array, opacity: Uint8Array): Uint8Array {
  if (opacity.length !== rgb.length) throw new RangeError("The opacity does not match the picture.");
  const rgba = new Uint8Array((rgb.length / 3) * 4);
  for (let i = 0; i < rgb.length / 3; i++) {
    const alpha = opacity[i * 3]!;
    if (alpha !== 0) rgba.set(rgb.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = alpha;
  }
  return rgba;
}
