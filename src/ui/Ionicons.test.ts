/*
 * Guards the cut-down icon fonts in two ways. The code points written in the app's glyph maps must
 * equal those of the full icon sets, and the font files must contain each of them. For the second
 * check the font's character map is read straight from its bytes.
 */
import full from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { coinsGlyph } from './Coins';
import { glyphMap } from './Ionicons';

it('draws the same glyphs as the full Ionicons set', () => {
  for (const [name, code] of Object.entries(glyphMap)) {
    // The name is compared along with the code so that a failure tells which glyph is wrong.
    expect([name, (full as Record<string, number>)[name]]).toEqual([name, code]);
  }
});

it('draws the Font Awesome 5 coins glyph', () => {
  const fa5 = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json');
  expect(coinsGlyph.coins).toBe(fa5.coins);
});

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
function codePoints(file: string): Set<number> {
  const font: Buffer = require('fs').readFileSync(require('path').join(__dirname, file));
  const tables = font.readUInt16BE(4);
  let cmap = 0;
  for (let i = 0; i < tables; i++) {
    // The table records start after a 12-byte header and take 16 bytes each, with the tag first
    // and the table's offset at byte 8.
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  const codes = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) === 4) {
      // The field holds twice the number of segments.
      const segs = font.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segs; s++) {
        const end = font.readUInt16BE(sub + 14 + s * 2);
        // All end codes come first, then two bytes of padding, then the start codes. With 3
        // segments the ends are at 14, 16 and 18 and the starts begin at 22.
        const start = font.readUInt16BE(sub + 16 + segs * 2 + s * 2);
        // 0xffff only closes the segment list and is no character.
        for (let c = start; c <= end && c !== 0xffff; c++) codes.add(c);
      }
    } else if (font.readUInt16BE(sub) === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        for (let c = font.readUInt32BE(at); c <= font.readUInt32BE(at + 4); c++) codes.add(c);
      }
    }
  }
  return codes;
}

// The fonts hold only the glyphs the app draws (scripts/subset-fonts.mjs).
it.each([
  ['../assets/fonts/Ionicons-app.ttf', glyphMap],
  ['../assets/fonts/FontAwesome5Solid-app.ttf', coinsGlyph],
])('%s has a glyph for every name drawn', (file, glyphs) => {
  const codes = codePoints(file);
  // Comparing the missing entries with an empty list makes a failure print their names.
  expect(Object.entries(glyphs).filter(([, code]) => !codes.has(code))).toEqual([]);
});
