// Draws the logo PNGs in assets/images/ from the vector mark below: a hexagonal block in the
// brand violet-to-cyan gradient with a white "T". Run `npm run logo` to regenerate
// (`node scripts/make-logo.mjs <folder>` writes them into another folder).
//
//   tavelin-logo.png                  the mark full-bleed: the app icon, the splash image
//   tavelin-adaptive-foreground.png   the launcher's foreground layer: 108 dp across, the mark
//                                     inside the 66 dp circle that every launcher mask keeps
//   tavelin-adaptive-monochrome.png   the same layer in one colour with the "T" cut out, which
//                                     Android tints for themed icons
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants } from 'node:zlib';

const { PNG } = createRequire(import.meta.url)('pngjs');

const SIZE = 1024;
const SAMPLES = 4; // per axis: 16 coverage samples per pixel smooth the edges

// The mark, in unit coordinates (0..1, y down).
const hexagon = Array.from({ length: 6 }, (_, i) => {
  const angle = (Math.PI / 3) * i - Math.PI / 2;
  return [0.5 + 0.46 * Math.cos(angle), 0.5 + 0.46 * Math.sin(angle)];
});
const letter = [
  [0.31, 0.33],
  [0.69, 0.33],
  [0.69, 0.44],
  [0.555, 0.44],
  [0.555, 0.72],
  [0.445, 0.72],
  [0.445, 0.44],
  [0.31, 0.44],
];
const FROM = [0x6d, 0x5d, 0xfb];
const TO = [0x22, 0xd3, 0xee];
const WHITE = [255, 255, 255];

// An adaptive icon layer is 108 dp; launchers show the middle 72 dp and mask it further, and
// only a centred circle of 66 dp survives every mask. The hexagon's corners lie on a circle of
// 0.46 of the mark, so this scale puts them on a circle of 64 dp: 1 dp inside the safe zone.
const LAYER_DP = 108;
const MARK_DIAMETER_DP = 64;
const LAYER_SCALE = MARK_DIAMETER_DP / LAYER_DP / (2 * 0.46);

/** The x positions where the edges of `polygon` cross the line at height `y`. */
function crossings(polygon, y) {
  const xs = [];
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y) xs.push(((xj - xi) * (y - yi)) / (yj - yi) + xi);
  }
  return xs;
}

/** Even-odd rule: inside when an odd number of crossings lie right of `x`. */
function inside(xs, x) {
  let hit = false;
  for (const cross of xs) if (x < cross) hit = !hit;
  return hit;
}

/**
 * The mark drawn `scale` times its full-bleed size, centred, as 8-bit RGBA.
 * `paint(x, y, onLetter)` gives the colour of a covered sample in the mark's own coordinates,
 * or null where the mark is cut out; a pixel's colour is the mean of its covered samples and
 * its alpha their share.
 */
function draw(scale, paint) {
  const offset = (1 - scale) / 2; // 0 at full bleed, so the full-bleed mark is drawn as before
  const data = Buffer.alloc(SIZE * SIZE * 4);
  const n = SAMPLES * SAMPLES;
  for (let py = 0; py < SIZE; py++) {
    const rows = Array.from({ length: SAMPLES }, (_, sy) => {
      const y = ((py + (sy + 0.5) / SAMPLES) / SIZE - offset) / scale;
      return { y, hexagon: crossings(hexagon, y), letter: crossings(letter, y) };
    });
    for (let px = 0; px < SIZE; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (const row of rows) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((px + (sx + 0.5) / SAMPLES) / SIZE - offset) / scale;
          if (!inside(row.hexagon, x)) continue;
          const colour = paint(x, row.y, inside(row.letter, x));
          if (colour === null) continue;
          a += 1;
          r += colour[0];
          g += colour[1];
          b += colour[2];
        }
      }
      const o = (py * SIZE + px) * 4;
      data[o] = a ? Math.round(r / a) : 0;
      data[o + 1] = a ? Math.round(g / a) : 0;
      data[o + 2] = a ? Math.round(b / a) : 0;
      data[o + 3] = Math.round((a / n) * 255);
    }
  }
  return data;
}

/** The brand colours: the gradient runs from the top left corner to the bottom right. */
function brand(x, y, onLetter) {
  if (onLetter) return WHITE;
  const t = Math.min(1, Math.max(0, (x + y - 0.2) / 1.6));
  return FROM.map((from, i) => from + (TO[i] - from) * t);
}

/** One colour; the letter is a hole, so the tinted icon still shows the "T". */
const silhouette = (x, y, onLetter) => (onLetter ? null : WHITE);

const IMAGES = [
  ['tavelin-logo.png', 1, brand],
  ['tavelin-adaptive-foreground.png', LAYER_SCALE, brand],
  ['tavelin-adaptive-monochrome.png', LAYER_SCALE, silhouette],
];

const folder = resolve(
  process.argv[2] ?? fileURLToPath(new URL('../assets/images', import.meta.url)),
);
for (const [file, scale, paint] of IMAGES) {
  const png = PNG.sync.write(
    { width: SIZE, height: SIZE, data: draw(scale, paint) },
    { filterType: 0, deflateLevel: 9, deflateStrategy: constants.Z_DEFAULT_STRATEGY },
  );
  writeFileSync(join(folder, file), png);
}
