// Draws the app's icon (an open book under a map pin, on the app's blue) as SVG and as PNGs of the sizes
// that phones ask for, from one description of its shapes. Run after changing the art, and commit the files:
//   node --import tsx scripts/drawIcons.mjs
// Everything stays inside the central circle that a maskable icon may be cut to (radius 40 % of the side).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Canvas } from "../server/drawing/canvas.ts";
import { encodePng } from "../server/drawing/png.ts";

const SIDE = 512;
const BLUE = "#2196f3";
const WHITE = "#ffffff";
const LINE = "#bbdefb";
const AMBER = "#ffc107";

/** The shapes in a 512 × 512 picture, drawn in order. */
const shapes = [
  {
    kind: "polygon",
    fill: WHITE,
    points: [
      [104, 176],
      [248, 204],
      [248, 388],
      [104, 360],
    ],
  },
  {
    kind: "polygon",
    fill: WHITE,
    points: [
      [264, 204],
      [408, 176],
      [408, 360],
      [264, 388],
    ],
  },
  ...[0, 1, 2, 3].flatMap((i) => [
    { kind: "line", stroke: LINE, width: 10, from: [128, 226 + i * 36], to: [224, 244 + i * 36] },
    { kind: "line", stroke: LINE, width: 10, from: [288, 244 + i * 36], to: [384, 226 + i * 36] },
  ]),
  {
    kind: "polygon",
    fill: AMBER,
    points: [
      [218, 124],
      [294, 124],
      [256, 190],
    ],
  },
  { kind: "circle", fill: AMBER, cx: 256, cy: 112, r: 44 },
  { kind: "circle", fill: BLUE, cx: 256, cy: 112, r: 17 },
];

function rgb(hex) {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

function svg() {
  const body = shapes.map((shape) => {
    switch (shape.kind) {
      case "polygon":
        return `<polygon fill="${shape.fill}" points="${shape.points.map((p) => p.join(",")).join(" ")}"/>`;
      case "line":
        return `<line stroke="${shape.stroke}" stroke-width="${shape.width}" x1="${shape.from[0]}" y1="${shape.from[1]}" x2="${shape.to[0]}" y2="${shape.to[1]}"/>`;
      case "circle":
        return `<circle fill="${shape.fill}" cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}"/>`;
      default:
        throw new Error(`Unknown shape ${shape.kind}`);
    }
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIDE} ${SIDE}" width="${SIDE}" height="${SIDE}">`,
    `<rect width="${SIDE}" height="${SIDE}" fill="${BLUE}"/>`,
    ...body,
    "</svg>",
    "",
  ].join("\n");
}

function png(size) {
  const k = size / SIDE;
  const at = ([x, y]) => [x * k, y * k];
  const canvas = new Canvas(size, size, 4).rect(0, 0, size, size, rgb(BLUE));
  for (const shape of shapes) {
    if (shape.kind === "polygon") canvas.polygon(shape.points.map(at), rgb(shape.fill));
    else if (shape.kind === "line")
      canvas.line(at(shape.from), at(shape.to), shape.width * k, rgb(shape.stroke));
    else canvas.circle(shape.cx * k, shape.cy * k, shape.r * k, rgb(shape.fill));
  }
  return encodePng(size, size, canvas.toRgb(), 3);
}

const out = join(import.meta.dirname, "..", "public", "icons");
mkdirSync(out, { recursive: true });
writeFileSync(join(out, "icon.svg"), svg());
for (const [name, size] of [
  ["icon-192.png", 192],
  ["icon-512.png", 512],
  ["apple-touch-icon.png", 180],
]) {
  writeFileSync(join(out, name), png(size));
}
console.log(`Icons written to ${out}`);
