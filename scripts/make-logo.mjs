// Draws assets/images/tavelin-logo.png from the vector mark below: a hexagonal block in the
// brand violet-to-cyan gradient with a white "T". Run `npm run logo` to regenerate.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

import { chunk, SIGNATURE } from './png.mjs';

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

function inside(polygon, x, y) {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let py = 0; py < SIZE; py++) {
  rows[py * (SIZE * 4 + 1)] = 0; // filter: none
  for (let px = 0; px < SIZE; px++) {
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
        const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
        if (!inside(hexagon, x, y)) continue;
        a += 1;
        if (inside(letter, x, y)) {
          r += 255;
          g += 255;
          b += 255;
        } else {
          const t = Math.min(1, Math.max(0, (x + y - 0.2) / 1.6));
          r += FROM[0] + (TO[0] - FROM[0]) * t;
          g += FROM[1] + (TO[1] - FROM[1]) * t;
          b += FROM[2] + (TO[2] - FROM[2]) * t;
        }
      }
    }
    const o = py * (SIZE * 4 + 1) + 1 + px * 4;
    const n = SAMPLES * SAMPLES;
    rows[o] = a ? Math.round(r / a) : 0;
    rows[o + 1] = a ? Math.round(g / a) : 0;
    rows[o + 2] = a ? Math.round(b / a) : 0;
    rows[o + 3] = Math.round((a / n) * 255);
  }
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  SIGNATURE,
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(rows, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../assets/images/tavelin-logo.png', import.meta.url), png);
