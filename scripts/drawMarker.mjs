// Draws the map marker, a red pin with a white eye, as a PNG with a transparent background. The map shows it
// at 0.15 of its size, so 200 × 300 pixels give a pin of about 30 × 45 and stay sharp on dense screens.
// Its tip is the bottom centre of the picture, where the map anchors it. Run after changing the art:
//   node --import tsx scripts/drawMarker.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Canvas, withOpacity } from "../server/drawing/canvas.ts";
import { encodePng } from "../server/drawing/png.ts";

const WIDTH = 200;
const HEIGHT = 300;
const CENTRE = [100, 96];
const RADIUS = 90;
const TIP = [100, 296];
const RIM = 9;

const DARK_RED = [0xb7, 0x1c, 0x1c];
const RED = [0xe5, 0x39, 0x35];
const WHITE = [0xff, 0xff, 0xff];

/** The pin's outline: the head's circle and the two lines from the tip that touch it, as one polygon. */
function pin(radius, tipY) {
  const [cx, cy] = CENTRE;
  const distance = tipY - cy;
  // Seen from the tip, the touching points lie at this angle off the vertical.
  const reach = Math.acos(radius / distance);
  const points = [];
  const steps = 96;
  // Around the head from one touching point to the other, the long way over the top.
  for (let i = 0; i <= steps; i++) {
    const angle = Math.PI / 2 + reach + (i / steps) * (2 * Math.PI - 2 * reach);
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  points.push([cx, tipY]);
  return points;
}

// The inner face keeps the rim's width along the slanted sides too, so its tip sits higher.
const slant = Math.asin(RADIUS / (TIP[1] - CENTRE[1]));
const outline = pin(RADIUS, TIP[1]);
const face = pin(RADIUS - RIM, TIP[1] - RIM / Math.sin(slant));

// Colour everywhere starts as the rim's, so the half-covered pixels of the edge blend into nothing darker.
const colour = new Canvas(WIDTH, HEIGHT, 4)
  .rect(0, 0, WIDTH, HEIGHT, DARK_RED)
  .polygon(face, RED)
  .circle(CENTRE[0], CENTRE[1], 34, DARK_RED)
  .circle(CENTRE[0], CENTRE[1], 34 - RIM * 0.6, WHITE)
  .toRgb();
const coverage = new Canvas(WIDTH, HEIGHT, 4).polygon(outline, WHITE).toRgb();

const out = join(import.meta.dirname, "..", "public", "assets", "images");
mkdirSync(out, { recursive: true });
writeFileSync(join(out, "marker.png"), encodePng(WIDTH, HEIGHT, withOpacity(colour, coverage), 4));
console.log(`Marker written to ${join(out, "marker.png")}`);
