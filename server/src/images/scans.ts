/**
 * Counts the scans (SOS markers) of a JPEG by walking its segments, without decoding anything.
 * A progressive file can carry thousands of near-empty scans that each make the decoder walk
 * every block of the picture: a few hundred bytes can cost seconds. Undefined when the walk
 * finds no well-formed structure (the decoder then refuses the file itself).
 */
export function jpegScanCount(buf: Buffer): number | undefined {
  let scans = 0;
  let i = 2;
  while (i + 3 < buf.length) {
    if (buf[i] !== 0xff) return undefined;
    const marker = buf[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) return scans; // end of image
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2; // markers without a length
      continue;
    }
    const length = buf.readUInt16BE(i + 2);
    if (length < 2) return undefined;
    i += 2 + length;
    if (marker !== 0xda) continue;
    scans += 1;
    // Entropy-coded data runs to the next marker that is neither a stuffed 0xff00 nor a restart.
    while (i + 1 < buf.length) {
      if (buf[i] === 0xff) {
        const next = buf[i + 1];
        if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
      }
      i += 1;
    }
  }
  return scans;
}
