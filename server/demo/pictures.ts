/*
 * Draws each demo picture from plain geometric shapes and returns the finished canvas, which the
 * media maker then encodes as PNG. `drawPicture` looks a name up in the `pictures` table and runs
 * its function, which starts a new canvas with a sky and adds shapes, partly through the shared
 * helpers for towers, houses and figures. Nothing is drawn before that call, and no two calls
 * share a canvas. Order matters inside a function: later shapes cover earlier ones, so backgrounds
 * come first. Y grows downwards, so a `base` is a larger number than the top above it.
 */
import { Canvas, type Point, type Rgb } from "../drawing/canvas";

/** The demo books' pictures, drawn by code: simple views of the places, 480 × 320 pixels. */
export const PICTURE_WIDTH = 480;
export const PICTURE_HEIGHT = 320;

const W = PICTURE_WIDTH;
const H = PICTURE_HEIGHT;
const DAY_SKY: [Rgb, Rgb] = [
  [96, 156, 222],
  [206, 228, 246],
];
const DUSK_SKY: [Rgb, Rgb] = [
  [58, 62, 128],
  [246, 176, 120],
];
const STONE: Rgb = [196, 182, 160];
const DARK_STONE: Rgb = [110, 98, 88];
const ROOF: Rgb = [176, 70, 50];
const SLATE: Rgb = [58, 66, 78];
const GREEN_ROOF: Rgb = [92, 160, 130];
const GOLD: Rgb = [222, 180, 60];
const RIVER: Rgb = [70, 120, 170];
const GRASS: Rgb = [104, 156, 80];
const WINDOW: Rgb = [60, 56, 70];
const WHITE: Rgb = [246, 244, 236];

function canvas(sky: [Rgb, Rgb] = DAY_SKY): Canvas {
  return new Canvas(W, H).sky(sky[0], sky[1]);
}

/** A gothic tower: a shaft, a steep spire and four small corner spires. */
function gothicTower(c: Canvas, x: number, base: number, width: number, height: number, spire: Rgb): void {
  // `x` is the shaft's left edge and `height` leaves out the spire, which adds 1.6 times the
  // width: a tower 46 wide and 150 high on base 230 has its shaft top at 80 and its tip at 6.4.
  const top = base - height;
  c.rect(x, top, width, height, DARK_STONE);
  c.polygon(
    [
      [x - 4, top],
      [x + width / 2, top - width * 1.6],
      [x + width + 4, top],
    ],
    spire,
  );
  for (const cx of [x - 2, x + width + 2])
    c.polygon(
      [
        [cx - 5, top],
        [cx, top - 26],
        [cx + 5, top],
      ],
      spire,
    );
  // Windows start 20 below the shaft's top and stop short of its foot: with top 80 and base 230
  // they begin at 100, 134, 168 and 202.
  for (let y = top + 20; y < base - 20; y += 34) c.rect(x + width / 2 - 4, y, 8, 18, WINDOW);
}

/**
 * Fills the whole width with `count` equal houses standing on `base`. Heights and colours come
 * from the index and `seed` by arithmetic, not chance, so a picture comes out the same each time.
 */
function houses(c: Canvas, base: number, count: number, seed: number): void {
  const colours: Rgb[] = [
    [232, 200, 140],
    [214, 150, 120],
    [240, 226, 190],
    [180, 200, 170],
    [236, 180, 90],
    [200, 170, 200],
  ];
  const width = W / count;
  for (let i = 0; i < count; i++) {
    // Gives 60 to 99 for whole, non-negative inputs: house 1 with seed 1 has 48 % 40 = 8, so it is
    // 68 high.
    const height = 60 + ((i * 37 + seed * 11) % 40);
    const x = i * width;
    // The extra pixel of width runs under the next house, so no sky shows between them if `W /
    // count` is not whole.
    c.rect(x, base - height, width + 1, height, colours[(i + seed) % colours.length]!);
    c.polygon(
      [
        [x - 2, base - height],
        [x + width / 2, base - height - 30],
        [x + width + 2, base - height],
      ],
      ROOF,
    );
    for (let wy = base - height + 14; wy < base - 16; wy += 24) {
      // The bound keeps the last window inside the wall: a house 60 wide gets windows at 8, 26 and
      // 44 from its left edge.
      for (let wx = x + 8; wx < x + width - 14; wx += 18) c.rect(wx, wy, 8, 12, WINDOW);
    }
  }
}

/**
 * `spring` is the height where the curve meets the straight sides. The rectangle goes on from
 * there to the bottom edge of the canvas, so anything drawn earlier below the arch is covered.
 */
function arch(c: Canvas, cx: number, spring: number, radius: number, colour: Rgb): void {
  c.ellipse(cx, spring, radius, radius * 0.8, colour);
  c.rect(cx - radius, spring, radius * 2, H - spring, colour);
}

function bridge(c: Canvas, deck: number, colour: Rgb): void {
  c.rect(0, deck, W, 26, colour);
  for (let x = 30; x < W; x += 90) arch(c, x, deck + 56, 34, RIVER);
  for (let x = 15; x < W; x += 45) c.rect(x, deck - 18, 6, 18, DARK_STONE); // statues
}

/**
 * The discs go from largest to smallest, since each covers the middle of the one before; the first
 * leaves a gold rim 8 wide. Everything but that rim, the line widths and the sun and moon discs
 * scales with `r`.
 */
function clockFace(c: Canvas, cx: number, cy: number, r: number): void {
  c.circle(cx, cy, r + 8, GOLD);
  c.circle(cx, cy, r, [40, 70, 130]);
  c.ellipse(cx, cy + r * 0.55, r * 0.95, r * 0.45, [150, 90, 60]);
  c.circle(cx, cy, r * 0.55, [70, 120, 190]);
  for (let i = 0; i < 24; i++) {
    // 24 marks stand 15 degrees apart; for `r` 80 each runs from 68 to 80 pixels from the centre.
    const angle = (i / 24) * 2 * Math.PI;
    const from: Point = [cx + Math.cos(angle) * r * 0.85, cy + Math.sin(angle) * r * 0.85];
    const to: Point = [cx + Math.cos(angle) * r, cy + Math.sin(angle) * r];
    c.line(from, to, 3, GOLD);
  }
  c.line([cx, cy], [cx + r * 0.7, cy - r * 0.45], 5, GOLD);
  c.circle(cx + r * 0.7, cy - r * 0.45, 9, GOLD); // the sun on its hand
  c.circle(cx - r * 0.35, cy + r * 0.3, 7, [220, 220, 230]); // the moon
}

/** A small figure in a robe: the apostles of the clock, and people on the bridge. */
export function figure(c: Canvas, x: number, base: number, robe: Rgb, height = 60): void {
  // Here `x` is the middle of the figure, not its left edge. The head is drawn after the robe to
  // cover its point, and the halo rises to 1.05 times `height`, so the figure ends slightly above
  // its nominal height.
  c.polygon(
    [
      [x - height * 0.22, base],
      [x, base - height * 0.8],
      [x + height * 0.22, base],
    ],
    robe,
  );
  c.circle(x, base - height * 0.85, height * 0.13, [236, 200, 170]);
  c.circle(x, base - height * 0.95, height * 0.1, GOLD, 0.6); // halo
}

export const APOSTLE_ROBES: Rgb[] = [
  [170, 40, 40],
  [40, 90, 160],
  [60, 130, 70],
  [150, 110, 40],
  [110, 60, 140],
  [40, 130, 140],
];

/**
 * The keys are the file names that `PICTURE_NAMES` publishes and the media maker registers, so a
 * new entry here becomes a demo media file without further wiring.
 */
const pictures: Record<string, () => Canvas> = {
  "obalka-stare-mesto.png": () => {
    const c = canvas(DUSK_SKY);
    gothicTower(c, 150, 230, 46, 150, SLATE);
    gothicTower(c, 250, 230, 46, 160, SLATE);
    c.rect(196, 150, 54, 80, DARK_STONE);
    // The houses come after the towers to hide their feet: the towers end at 230, while the house
    // walls reach down to 250.
    houses(c, 250, 8, 1);
    c.rect(0, 250, W, 70, RIVER);
    bridge(c, 262, STONE);
    return c;
  },
  "orloj.png": () => {
    const c = canvas();
    c.rect(120, 0, 240, H, STONE);
    // The roof's point lies 40 above the canvas, so only the lower half of its height falls within
    // the picture.
    c.polygon(
      [
        [120, 40],
        [240, -40],
        [360, 40],
      ],
      SLATE,
    );
    clockFace(c, 240, 150, 80);
    c.rect(216, 250, 48, 70, [120, 80, 60]);
    figure(c, 150, 250, [230, 230, 230], 70); // death, ringing
    figure(c, 330, 250, [200, 60, 60], 70);
    return c;
  },
  "apostolove.png": () => {
    const c = canvas();
    c.rect(0, 0, W, H, STONE);
    for (const [index, x] of [130, 350].entries()) {
      c.ellipse(x, 110, 70, 60, DARK_STONE);
      c.rect(x - 70, 110, 140, 130, DARK_STONE);
      c.ellipse(x, 112, 60, 52, [40, 36, 50]);
      c.rect(x - 60, 112, 120, 122, [40, 36, 50]);
      // Each window takes two robes in turn: index 0 uses robes 0 and 1, index 1 uses 2 and 3. A
      // third window would use up the six; a fourth would read past the end.
      figure(c, x - 22, 230, APOSTLE_ROBES[index * 2]!, 110);
      figure(c, x + 26, 230, APOSTLE_ROBES[index * 2 + 1]!, 110);
    }
    return c;
  },
  "tyn.png": () => {
    const c = canvas();
    houses(c, 300, 6, 3);
    gothicTower(c, 150, 230, 56, 170, SLATE);
    gothicTower(c, 274, 230, 56, 180, SLATE);
    c.rect(206, 120, 68, 110, DARK_STONE);
    c.polygon(
      [
        [206, 120],
        [240, 80],
        [274, 120],
      ],
      SLATE,
    );
    c.rect(0, 300, W, 20, [150, 140, 130]);
    return c;
  },
  "most.png": () => {
    const c = canvas();
    c.rect(0, 200, W, 120, RIVER);
    bridge(c, 180, STONE);
    c.rect(20, 60, 80, 140, DARK_STONE);
    c.polygon(
      [
        [14, 60],
        [60, 0],
        [106, 60],
      ],
      SLATE,
    );
    // The gateway is built from its own shapes because `arch` would carry the dark colour to the
    // canvas bottom; this one stops at 200, the tower's foot.
    c.ellipse(60, 150, 24, 30, [40, 36, 50]);
    c.rect(36, 150, 48, 50, [40, 36, 50]);
    return c;
  },
  "obalka-hrad.png": () => {
    const c = canvas(DUSK_SKY);
    c.ellipse(240, 330, 360, 120, [80, 110, 70]);
    c.rect(40, 150, 400, 70, [226, 214, 190]);
    for (let x = 56; x < 430; x += 22) c.rect(x, 164, 10, 16, WINDOW);
    gothicTower(c, 260, 170, 40, 120, SLATE);
    c.rect(180, 90, 70, 80, DARK_STONE);
    c.polygon(
      [
        [176, 90],
        [214, 60],
        [254, 90],
      ],
      SLATE,
    );
    c.rect(0, 280, W, 40, RIVER);
    return c;
  },
  "katedrala.png": () => {
    const c = canvas();
    c.rect(100, 130, 280, 190, DARK_STONE);
    c.polygon(
      [
        [100, 130],
        [240, 70],
        [380, 130],
      ],
      SLATE,
    );
    gothicTower(c, 300, 320, 60, 230, GREEN_ROOF);
    c.circle(200, 200, 34, [150, 60, 90]); // the rose window
    c.circle(200, 200, 26, [60, 90, 160]);
    // Stops at 240, which keeps the windows left of the tower that begins at 300.
    for (let x = 120; x < 280; x += 40) c.rect(x, 250, 16, 50, WINDOW);
    return c;
  },
  "zlata-ulicka.png": () => {
    const c = canvas();
    c.rect(0, 0, W, 120, [150, 140, 128]);
    houses(c, 300, 6, 0);
    c.rect(0, 300, W, 20, [130, 120, 110]);
    return c;
  },
  "rozhledna.png": () => {
    const c = canvas();
    c.ellipse(240, 360, 340, 120, GRASS);
    const base = 280;
    c.line([180, base], [228, 40], 10, [120, 60, 40]);
    c.line([300, base], [252, 40], 10, [120, 60, 40]);
    for (let y = base - 30; y > 60; y -= 36) {
      // The braces narrow with the legs as they rise: `spread` is 64.5 at y 250 and 19.5 at y 70.
      const spread = ((y - 40) / (base - 40)) * 60 + 12;
      c.line([240 - spread, y], [240 + spread, y - 30], 4, [140, 80, 50]);
      c.line([240 + spread, y], [240 - spread, y - 30], 4, [140, 80, 50]);
    }
    c.rect(218, 34, 44, 16, [120, 60, 40]);
    c.polygon(
      [
        [224, 34],
        [240, 8],
        [256, 34],
      ],
      [120, 60, 40],
    );
    return c;
  },
  "obalka-vysehrad.png": () => {
    const c = canvas(DUSK_SKY);
    // The rock's upper edge falls from 180 at x 140 to 200 at x 480 and passes 190 at x 310, the
    // church's right edge. A church base of 190 therefore leaves no gap; moving it right or up
    // would.
    c.polygon(
      [
        [0, 320],
        [0, 210],
        [140, 180],
        [480, 200],
        [480, 320],
      ],
      [120, 96, 80],
    );
    gothicTower(c, 220, 190, 30, 130, SLATE);
    gothicTower(c, 270, 190, 30, 130, SLATE);
    c.rect(200, 150, 110, 40, DARK_STONE);
    c.rect(0, 270, W, 50, RIVER);
    return c;
  },
  "rotunda.png": () => {
    const c = canvas();
    c.rect(0, 260, W, 60, GRASS);
    c.rect(150, 140, 180, 130, WHITE);
    c.ellipse(240, 140, 90, 40, ROOF);
    c.rect(280, 90, 60, 180, WHITE);
    c.ellipse(310, 90, 30, 16, ROOF);
    c.polygon(
      [
        [300, 76],
        [310, 40],
        [320, 76],
      ],
      GOLD,
    );
    c.ellipse(200, 220, 12, 20, WINDOW);
    return c;
  },
  "hradby.png": () => {
    const c = canvas();
    c.rect(0, 150, W, 170, [168, 90, 70]);
    for (let y = 160; y < H; y += 20) {
      // Every other row starts half a step in, as in laid brick: y 160 gives 8, even, so 0; y 180
      // gives 9, so 20. Bricks of 38 by 18 on a 40 by 20 grid leave the wall colour as joints.
      for (let x = (y / 20) % 2 === 0 ? 0 : 20; x < W; x += 40) c.rect(x, y, 38, 18, [186, 106, 84]);
    }
    for (let x = 0; x < W; x += 40) c.rect(x, 130, 24, 20, [168, 90, 70]);
    c.rect(0, 300, W, 20, GRASS);
    return c;
  },
  "tancici-dum.png": () => {
    const c = canvas();
    c.rect(0, 290, W, 30, [130, 130, 130]);
    c.rect(270, 80, 150, 210, [220, 216, 200]); // Fred, standing
    for (let y = 96; y < 280; y += 30) {
      // Shifts alternate rows by 8 pixels: y 96 gives 3.2, remainder 1.2, so 9.6; y 126 gives 4.2,
      // remainder 0.2, so 1.6.
      for (let x = 282; x < 410; x += 30) c.rect(x + ((y / 30) % 2) * 8, y, 16, 14, WINDOW);
    }
    c.ellipse(350, 80, 40, 30, [150, 150, 160]); // his hat
    c.polygon(
      [
        [110, 290],
        [150, 180],
        [120, 90],
        [250, 90],
        [220, 180],
        [260, 290],
      ],
      [170, 190, 200],
      0.85,
    ); // Ginger, glass
    return c;
  },
  "divadlo.png": () => {
    const c = canvas();
    c.rect(0, 280, W, 40, RIVER);
    c.rect(80, 150, 320, 130, [220, 206, 176]);
    c.polygon(
      [
        [70, 150],
        [240, 60],
        [410, 150],
      ],
      [40, 90, 120],
    );
    // The lower corners sit on the roof's slopes, which pass y 76 at about x 210 and 270, so the
    // gold peak joins them.
    c.polygon(
      [
        [210, 76],
        [240, 20],
        [270, 76],
      ],
      GOLD,
    );
    for (let x = 100; x < 390; x += 40) c.rect(x, 180, 18, 60, WINDOW);
    return c;
  },
};

export const PICTURE_NAMES: readonly string[] = Object.keys(pictures);

/**
 * Draws anew on each call, so a caller may change the canvas it gets. An unknown name throws.
 */
export function drawPicture(name: string): Canvas {
  const draw = pictures[name];
  if (draw === undefined) throw new Error(`No demo picture named ${name}`);
  return draw();
}
