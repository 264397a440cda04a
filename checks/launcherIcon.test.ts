/**
 * The launcher icon's layers as they ship: a launcher shows only the middle 72 of the 108 dp
 * of an adaptive layer and masks that further, so the mark must lie inside the centred 66 dp
 * circle that every mask keeps; the monochrome layer (themed icons) is one colour, shaped by
 * its alpha alone. The layers are the ones app.config.ts names, and they are what
 * scripts/make-logo.mjs draws from its vector mark.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ConfigContext } from 'expo/config';
import { PNG } from 'pngjs';

import appConfig from '../app.config';

type Image = ReturnType<typeof PNG.sync.read>;

const root = join(__dirname, '..');
const LAYER_DP = 108;
const SAFE_DIAMETER_DP = 66;

const { adaptiveIcon } = appConfig({ config: {} } as ConfigContext).android ?? {};
const read = (path: string | undefined): Image => {
  if (path === undefined) throw new Error('app.config.ts names no such layer');
  return PNG.sync.read(readFileSync(join(root, path)));
};

/** The extent of the pixels with any coverage, in dp from the layer's centre. */
function markExtent({ width, height, data }: Image) {
  expect(width).toBe(height);
  const dp = LAYER_DP / width;
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      left = Math.min(left, x * dp);
      right = Math.max(right, (x + 1) * dp);
      top = Math.min(top, y * dp);
      bottom = Math.max(bottom, (y + 1) * dp);
      // the pixel's corner farthest from the centre
      const dx = Math.max(Math.abs(x * dp - LAYER_DP / 2), Math.abs((x + 1) * dp - LAYER_DP / 2));
      const dy = Math.max(Math.abs(y * dp - LAYER_DP / 2), Math.abs((y + 1) * dp - LAYER_DP / 2));
      farthest = Math.max(farthest, Math.hypot(dx, dy));
    }
  }
  return { left, right, top, bottom, farthest };
}

describe.each([
  ['foreground', adaptiveIcon?.foregroundImage],
  ['monochrome', adaptiveIcon?.monochromeImage],
])('the adaptive %s layer', (_layer, path) => {
  it('holds the mark inside the 66 dp safe zone, at least 48 dp across', () => {
    const { left, right, top, bottom, farthest } = markExtent(read(path));
    const safe = [(LAYER_DP - SAFE_DIAMETER_DP) / 2, (LAYER_DP + SAFE_DIAMETER_DP) / 2];
    expect(Math.min(left, top)).toBeGreaterThanOrEqual(safe[0]!);
    expect(Math.max(right, bottom)).toBeLessThanOrEqual(safe[1]!);
    expect(farthest).toBeLessThanOrEqual(SAFE_DIAMETER_DP / 2);
    expect(Math.min(right - left, bottom - top)).toBeGreaterThanOrEqual(48);
  });
});

it('draws the monochrome layer in one colour with alpha, the letter cut out of the foreground shape', () => {
  const mono = read(adaptiveIcon?.monochromeImage);
  const colour = read(adaptiveIcon?.foregroundImage);
  expect([mono.width, mono.height]).toEqual([colour.width, colour.height]);
  const colours = new Set<string>();
  const alphas = new Set<number>();
  let outsideForeground = 0;
  for (let i = 0; i < mono.data.length; i += 4) {
    const alpha = mono.data[i + 3]!;
    if (alpha > 0) colours.add(mono.data.toString('hex', i, i + 3));
    alphas.add(alpha);
    if (alpha > 0 && colour.data[i + 3] === 0) outsideForeground += 1;
  }
  expect([...colours]).toEqual(['ffffff']);
  expect(alphas.has(0) && alphas.has(255)).toBe(true);
  expect(alphas.size).toBeGreaterThan(2); // smoothed edges
  expect(outsideForeground).toBe(0);
  // The centre of the layer lies on the letter's stem: white in colour, a hole in monochrome.
  const centre = ((mono.height / 2) * mono.width + mono.width / 2) * 4;
  expect(colour.data.toString('hex', centre, centre + 4)).toBe('ffffffff');
  expect(mono.data[centre + 3]).toBe(0);
});

it('ships the images the logo script draws', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tavelin-logo-'));
  try {
    execFileSync(process.execPath, [join(root, 'scripts', 'make-logo.mjs'), folder]);
    const drawn = readdirSync(folder).sort();
    expect(drawn).toEqual(
      expect.arrayContaining(
        [adaptiveIcon?.foregroundImage, adaptiveIcon?.monochromeImage].map((path) =>
          path?.replace('./assets/images/', ''),
        ),
      ),
    );
    for (const file of drawn) {
      expect([
        file,
        readFileSync(join(folder, file)).equals(readFileSync(join(root, 'assets', 'images', file))),
      ]).toEqual([file, true]);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
