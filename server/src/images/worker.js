// Image work off the request thread, run by the pool in ./pool.ts (plain JavaScript so that it
// loads the same under tsx, jest and a compiled start).
const sharp = require('sharp');

// One picture at a time per worker, no cache: memory stays bounded by the pool's size.
sharp.cache(false);
sharp.concurrency(1);

/**
 * Re-encodes an upload as a JPEG of at most `maxSide` pixels on its long side, turned upright,
 * without metadata (GPS, camera), within `seconds` of decoding time.
 */
module.exports = async function reencode({ image, maxPixels, maxSide, seconds }) {
  // A view of the moved bytes, not a copy (a moved view may arrive as its ArrayBuffer).
  const input = ArrayBuffer.isView(image)
    ? Buffer.from(image.buffer, image.byteOffset, image.byteLength)
    : Buffer.from(image);
  const { data, info } = await sharp(input, {
    limitInputPixels: maxPixels,
    failOn: 'error',
  })
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    // Huffman tables of libjpeg's own rather than computed per picture: a second pass over the
    // coefficients that took about 40 % of a re-encode for some 5 % of the bytes.
    .jpeg({ quality: 85, mozjpeg: false, optimiseCoding: false })
    .timeout({ seconds })
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};
