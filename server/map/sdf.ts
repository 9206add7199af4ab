/**
 * Signed distance fields of glyph outlines, as the map's text renderer reads them: one byte per pixel, the
 * outline at 255 × (1 − CUTOFF), one step of 255 / RADIUS per pixel of distance (larger inside), and BUFFER
 * pixels of margin round the glyph's box.
 */

export const SDF_BUFFER = 3;
export const SDF_RADIUS = 8;
export const SDF_CUTOFF = 0.25;
export const SDF_EDGE = 255 * (1 - SDF_CUTOFF);

/** An outline's commands in pixels, y growing downwards from the baseline. */
export type OutlineCommand =
  | { type: "M" | "L"; x: number; y: number }
  | { type: "Q"; x1: number; y1: number; x: number; y: number }
  | { type: "C"; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { type: "Z" };

export interface GlyphField {
  /** The glyph's box in whole pixels; 0 × 0 for a glyph that draws nothing. */
  readonly width: number;
  readonly height: number;
  /** From the pen to the box's left edge. */
  readonly left: number;
  /** From the baseline up to the box's top edge. */
  readonly top: number;
  /** (width + 2 × buffer) × (height + 2 × buffer) bytes, row by row from the top. */
  readonly bitmap: Uint8Array;
}

/** Curves become straight pieces about this long, in pixels: finer than the field can show at 24 px. */
const PIECE = 0.75;

/** Flattens an outline into closed contours of segments, [x0, y0, x1, y1] each. */
export function flatten(commands: readonly OutlineCommand[]): number[] {
  const segments: number[] = [];
  let startX = 0;
  let startY = 0;
  let x = 0;
  let y = 0;
  let open = false;
  const lineTo = (nx: number, ny: number) => {
    if (nx !== x || ny !== y) segments.push(x, y, nx, ny);
    x = nx;
    y = ny;
  };
  const close = () => {
    if (open) lineTo(startX, startY);
    open = false;
  };
  for (const command of commands) {
    switch (command.type) {
      case "M":
        close();
        startX = x = command.x;
        startY = y = command.y;
        open = true;
        break;
      case "L":
        lineTo(command.x, command.y);
        break;
      case "Q": {
        const [x0, y0] = [x, y];
        const length =
          Math.hypot(command.x1 - x0, command.y1 - y0) +
          Math.hypot(command.x - command.x1, command.y - command.y1);
        const steps = Math.max(1, Math.min(32, Math.ceil(length / PIECE)));
        for (let i = 1; i <= steps; i++) {
          const t = i / steps;
          const u = 1 - t;
          lineTo(
            u * u * x0 + 2 * u * t * command.x1 + t * t * command.x,
            u * u * y0 + 2 * u * t * command.y1 + t * t * command.y,
          );
        }
        break;
      }
      case "C": {
        const [x0, y0] = [x, y];
        const length =
          Math.hypot(command.x1 - x0, command.y1 - y0) +
          Math.hypot(command.x2 - command.x1, command.y2 - command.y1) +
          Math.hypot(command.x - command.x2, command.y - command.y2);
        const steps = Math.max(1, Math.min(48, Math.ceil(length / PIECE)));
        for (let i = 1; i <= steps; i++) {
          const t = i / steps;
          const u = 1 - t;
          const a = u * u * u;
          const b = 3 * u * u * t;
          const c = 3 * u * t * t;
          const d = t * t * t;
          lineTo(
            a * x0 + b * command.x1 + c * command.x2 + d * command.x,
            a * y0 + b * command.y1 + c * command.y2 + d * command.y,
          );
        }
        break;
      }
      case "Z":
        close();
        break;
    }
  }
  close();
  return segments;
}

/** The non-zero winding number of the outline round a point (a ray to the right). */
function winding(segments: readonly number[], px: number, py: number): number {
  let count = 0;
  for (let i = 0; i < segments.length; i += 4) {
    const y0 = segments[i + 1]!;
    const y1 = segments[i + 3]!;
    if (y0 <= py === y1 <= py) continue;
    const x0 = segments[i]!;
    const x1 = segments[i + 2]!;
    const crossing = x0 + ((py - y0) / (y1 - y0)) * (x1 - x0);
    if (crossing > px) count += y1 > y0 ? 1 : -1;
  }
  return count;
}

/**
 * The segments on the filled shape's edge: overlapping contours (common in fonts made from variable masters)
 * leave pieces inside the shape, which are no edge and would put a seam into the field.
 */
function boundary(segments: readonly number[]): number[] {
  const kept: number[] = [];
  const probe = 0.05;
  for (let i = 0; i < segments.length; i += 4) {
    const [x0, y0, x1, y1] = [segments[i]!, segments[i + 1]!, segments[i + 2]!, segments[i + 3]!];
    const length = Math.hypot(x1 - x0, y1 - y0);
    const mx = (x0 + x1) / 2;
    const my = (y0 + y1) / 2;
    const nx = (-(y1 - y0) / length) * probe;
    const ny = ((x1 - x0) / length) * probe;
    const one = winding(segments, mx + nx, my + ny) !== 0;
    const other = winding(segments, mx - nx, my - ny) !== 0;
    if (one !== other) kept.push(x0, y0, x1, y1);
  }
  return kept;
}

function squaredDistance(segments: readonly number[], px: number, py: number, limit: number): number {
  let best = limit;
  for (let i = 0; i < segments.length; i += 4) {
    const x0 = segments[i]!;
    const y0 = segments[i + 1]!;
    const dx = segments[i + 2]! - x0;
    const dy = segments[i + 3]! - y0;
    const lengthSquared = dx * dx + dy * dy;
    let t = lengthSquared === 0 ? 0 : ((px - x0) * dx + (py - y0) * dy) / lengthSquared;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const ex = x0 + t * dx - px;
    const ey = y0 + t * dy - py;
    const d = ex * ex + ey * ey;
    if (d < best) best = d;
  }
  return best;
}

export function glyphField(commands: readonly OutlineCommand[]): GlyphField {
  const all = flatten(commands);
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < all.length; i += 2) {
    minX = Math.min(minX, all[i]!);
    maxX = Math.max(maxX, all[i]!);
    minY = Math.min(minY, all[i + 1]!);
    maxY = Math.max(maxY, all[i + 1]!);
  }
  const buffer = SDF_BUFFER;
  if (all.length === 0 || maxX - minX <= 0 || maxY - minY <= 0) {
    return { width: 0, height: 0, left: 0, top: 0, bitmap: new Uint8Array(4 * buffer * buffer) };
  }
  const left = Math.floor(minX);
  const top = Math.ceil(-minY);
  const width = Math.ceil(maxX) - left;
  const height = top - Math.floor(-maxY);
  const columns = width + 2 * buffer;
  const rows = height + 2 * buffer;
  const edges = boundary(all);
  const bitmap = new Uint8Array(columns * rows);
  const scale = 255 / SDF_RADIUS;
  // Beyond this the byte is 0 outside and 255 inside whatever the exact distance is.
  const reach = Math.max(SDF_EDGE, 255 - SDF_EDGE) / scale + 1;
  for (let row = 0; row < rows; row++) {
    const y = -top - buffer + row + 0.5;
    for (let column = 0; column < columns; column++) {
      const x = left - buffer + column + 0.5;
      const distance = Math.sqrt(squaredDistance(edges, x, y, reach * reach));
      const signed = winding(all, x, y) !== 0 ? -distance : distance;
      const value = Math.round(SDF_EDGE - scale * signed);
      bitmap[row * columns + column] = value < 0 ? 0 : value > 255 ? 255 : value;
    }
  }
  return { width, height, left, top, bitmap };
}
