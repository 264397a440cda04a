/**
 * Whether a painted frame of the theme change is one coherent picture. With B the picture
 * before the change and A the one after, a frame F is coherent when one weight w for the whole
 * screen explains every pixel, within a small tolerance:
 *   a cross-fade:              F ≈ (1-w)·B + w·A
 *   a fade through a colour c: F ≈ (1-w)·X + w·c, X being B or A
 * (a frame equal to B or A is either, with w = 0). A text or icon that takes its new colour
 * while what lies behind it keeps the old one fits none of them.
 */
import PNG from 'pngjs';

/** Per channel, out of 255: rounding of the blend and of the weight fitted, nothing more. */
export const TOLERANCE = 6;

/** @param {Buffer} png @returns {{ width: number, height: number, data: Buffer }} */
export function decodePng(png) {
  return PNG.PNG.sync.read(png);
}

/** The largest difference, over every pixel and colour channel, between `frame` and `model`. */
function worstResidual(frame, model) {
  const { data } = frame;
  let worst = 0;
  for (let i = 0; i < data.length; i += 4) {
    for (let ch = 0; ch < 3; ch++) {
      const off = Math.abs(data[i + ch] - model(i + ch, ch));
      if (off > worst) worst = off;
    }
  }
  return worst;
}

/** The cross-fade from `before` to `after` that fits `frame` best, by least squares. */
function crossFade(frame, before, after) {
  let num = 0;
  let den = 0;
  for (let i = 0; i < frame.data.length; i += 4) {
    for (let ch = 0; ch < 3; ch++) {
      const d = after.data[i + ch] - before.data[i + ch];
      num += (frame.data[i + ch] - before.data[i + ch]) * d;
      den += d * d;
    }
  }
  const w = den === 0 ? 0 : Math.min(1, Math.max(0, num / den));
  const b = before.data;
  const a = after.data;
  return {
    kind: 'cross-fade',
    w,
    residual: worstResidual(frame, (i) => b[i] + w * (a[i] - b[i])),
  };
}

/** The fade of `picture` through one colour that fits `frame` best, by least squares. */
function fadeThrough(frame, picture, name) {
  const n = frame.data.length / 4;
  const meanF = [0, 0, 0];
  const meanX = [0, 0, 0];
  for (let i = 0; i < frame.data.length; i += 4) {
    for (let ch = 0; ch < 3; ch++) {
      meanF[ch] += frame.data[i + ch] / n;
      meanX[ch] += picture.data[i + ch] / n;
    }
  }
  // F = keep·X + k per channel, one `keep` (= 1 - w) for every channel.
  let num = 0;
  let den = 0;
  for (let i = 0; i < frame.data.length; i += 4) {
    for (let ch = 0; ch < 3; ch++) {
      const x = picture.data[i + ch] - meanX[ch];
      num += (frame.data[i + ch] - meanF[ch]) * x;
      den += x * x;
    }
  }
  const keep = den === 0 ? 0 : Math.min(1, Math.max(0, num / den));
  const w = 1 - keep;
  const k = meanF.map((m, ch) => m - keep * meanX[ch]);
  // A real colour: w·c between w·black and w·white, within the tolerance.
  const real = k.every((v) => v >= -TOLERANCE && v <= w * 255 + TOLERANCE);
  const colour = w > 0.05 ? k.map((v) => v / w) : null;
  const x = picture.data;
  const residual = worstResidual(frame, (i, ch) => keep * x[i] + k[ch]);
  return {
    kind: `fade of ${name} through a colour`,
    w,
    colour: colour?.map((v) => Math.round(v)),
    residual: real ? residual : Infinity,
  };
}

/**
 * The blend that explains `frame` best and whether it is within the tolerance. All three
 * pictures have the same size.
 */
export function fitFrame(frame, before, after) {
  if (frame.width !== before.width || frame.height !== before.height) {
    throw new Error(
      `A frame of ${frame.width}x${frame.height} against pictures of ${before.width}x${before.height}.`,
    );
  }
  const fits = [
    crossFade(frame, before, after),
    fadeThrough(frame, before, 'before'),
    fadeThrough(frame, after, 'after'),
  ];
  const best = fits.reduce((a, b) => (b.residual < a.residual ? b : a));
  return { ...best, coherent: best.residual <= TOLERANCE };
}

/** Whether two pictures are the same, pixel for pixel. */
export function samePicture(a, b) {
  return a.data.equals(b.data);
}
