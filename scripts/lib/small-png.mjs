/**
 * Re-encodes a browser screenshot losslessly and smaller: an opaque image drops its alpha
 * channel, every row gets the filter that suits it, and the data is deflated at the highest
 * level. Pixels are unchanged; an image that would not shrink is given back as it was.
 */
import { createRequire } from 'node:module';
import { constants } from 'node:zlib';

const { PNG } = createRequire(import.meta.url)('pngjs');

const RGB = 2;
const RGBA = 6;

/** @param {Buffer} png @returns {Buffer} */
export function smallPng(png) {
  // pngjs hands every image back as 8-bit RGBA, whatever it was stored as.
  const { width, height, data } = PNG.sync.read(png);
  const opaque = data.every((value, index) => index % 4 !== 3 || value === 255);
  const result = PNG.sync.write(
    { width, height, data },
    {
      colorType: opaque ? RGB : RGBA,
      filterType: -1, // per row, the filter whose output has the smallest sum of magnitudes
      deflateLevel: 9,
      deflateStrategy: constants.Z_DEFAULT_STRATEGY,
    },
  );
  return result.length < png.length ? result : png;
}
