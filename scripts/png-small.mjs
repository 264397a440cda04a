/**
 * Re-encodes a browser screenshot (8-bit RGB or RGBA PNG, not interlaced) losslessly and
 * smaller: an opaque image drops its alpha channel, an image of at most 256 colours becomes a
 * palette image, every row gets the filter that suits it, and the data is deflated at the
 * highest level. Pixels are unchanged.
 */
import { constants, deflateSync, inflateSync } from 'node:zlib';

import { chunk, SIGNATURE } from './png.mjs';

/**
 * Picks whichever of `a` (left), `b` (above) and `c` (above left) lies nearest to a + b - c. With
 * 10, 20 and 15 the estimate is 15, so `c` wins. Ties go to `a`, then `b`; the PNG format fixes
 * that order, and another one would decode to different pixels.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/** The raw rows of a PNG, unfiltered: `{ width, height, channels, pixels }`. */
function decode(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG file.');
  let offset = 8;
  let header = null;
  const data = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    // Steps over the length, type and checksum fields, four bytes each, as well as the body.
    offset += 12 + length;
  }
  if (header === null) throw new Error('The PNG has no header.');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8);
  // Any other colour type gives undefined here and is refused by the check below.
  const channels = { 2: 3, 6: 4 }[colourType];
  if (depth !== 8 || channels === undefined || interlace !== 0) {
    throw new Error('Only 8-bit RGB or RGBA PNGs without interlacing are handled.');
  }
  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    // Each stored row is one filter byte and then `stride` bytes: at width 2 in RGB the stride is
    // 6, so row 1 has its filter at 7 and its data from 8 to 13.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    for (let x = 0; x < stride; x += 1) {
      // Neighbours come from `out`, the bytes already restored, so rows and bytes must be handled
      // in ascending order. Those outside the image count as 0.
      const a = x >= channels ? out[x - channels] : 0;
      const b = up ? up[x] : 0;
      const c = up && x >= channels ? up[x - channels] : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      out[x] = (line[x] + predictor) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

/** Filters every row with the filter whose output has the smallest sum of magnitudes. */
function filterRows(pixels, height, stride, bpp) {
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const line = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : null;
    let best = -1;
    let bestScore = Infinity;
    for (let filter = 0; filter < 5; filter += 1) {
      let score = 0;
      for (let x = 0; x < stride; x += 1) {
        const a = x >= bpp ? line[x - bpp] : 0;
        const b = up ? up[x] : 0;
        const c = up && x >= bpp ? up[x - bpp] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
        const value = (line[x] - predictor) & 0xff;
        candidate[x] = value;
        // Reads the byte as a signed difference: 3 costs 3, and 255 costs 1.
        score += value < 128 ? value : 256 - value;
      }
      // The first filter always beats Infinity, so every row gets written; on a tie the lower
      // filter number stays.
      if (score < bestScore) {
        bestScore = score;
        best = filter;
        out[y * (stride + 1)] = filter;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
    if (best < 0) throw new Error('No filter chosen.');
  }
  return out;
}

/** @param {Buffer} png @returns {Buffer} */
export function smallPng(png) {
  const { width, height, channels, pixels } = decode(png);
  let source = pixels;
  let sourceChannels = channels;
  // One alpha value below 255 keeps all four channels.
  if (channels === 4 && pixels.every((value, index) => index % 4 !== 3 || value === 255)) {
    source = Buffer.alloc(width * height * 3);
    for (let i = 0, j = 0; i < pixels.length; i += 4, j += 3) pixels.copy(source, j, i, i + 3);
    sourceChannels = 3;
  }

  const palette = new Map();
  // Stops once a 257th colour is in the map, which is how the test below knows there are too many.
  for (let i = 0; i < source.length && palette.size <= 256; i += sourceChannels) {
    const key = source.subarray(i, i + sourceChannels).toString('hex');
    if (!palette.has(key)) palette.set(key, palette.size);
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  const chunks = [];
  let rows;
  // PLTE entries hold three bytes and no alpha, so an image that still has its alpha stays RGBA.
  if (palette.size <= 256 && sourceChannels === 3) {
    header[9] = 3;
    const indices = Buffer.alloc(width * height);
    for (let i = 0, p = 0; i < source.length; i += 3, p += 1) {
      indices[p] = palette.get(source.subarray(i, i + 3).toString('hex'));
    }
    // A Map keeps insertion order, so each key lands at the position stored as its index.
    chunks.push(chunk('PLTE', Buffer.from([...palette.keys()].join(''), 'hex')));
    // One index byte per pixel, so the left neighbour is one byte back.
    rows = filterRows(indices, height, width, 1);
  } else {
    header[9] = sourceChannels === 4 ? 6 : 2;
    rows = filterRows(source, height, width * sourceChannels, sourceChannels);
  }
  const packed = [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]
    .map((strategy) => deflateSync(rows, { level: 9, memLevel: 9, strategy }))
    .reduce((a, b) => (b.length < a.length ? b : a));
  const result = Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    ...chunks,
    chunk('IDAT', packed),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return result.length < png.length ? result : png;
}
