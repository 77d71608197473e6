// Writes the icon fonts the app loads: Ionicons and Font Awesome 5 (solid) cut down to the glyphs
// of src/ui/Ionicons.tsx and src/ui/Coins.tsx, into src/assets/fonts. The full fonts are 390 KB
// and 203 KB; the app draws a dozen glyphs. Run after adding a glyph: node scripts/subset-fonts.mjs
// (needs fontTools' pyftsubset: pip install fonttools).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const vendor = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
const out = join(root, 'src/assets/fonts');

const codesOf = (file) =>
  [...readFileSync(join(root, file), 'utf8').matchAll(/:\s*(\d{4,6})\b/g)].map((m) => Number(m[1]));

mkdirSync(out, { recursive: true });
for (const [source, glyphsFrom, target] of [
  ['Ionicons.ttf', 'src/ui/Ionicons.tsx', 'Ionicons-app.ttf'],
  ['FontAwesome5_Solid.ttf', 'src/ui/Coins.tsx', 'FontAwesome5Solid-app.ttf'],
]) {
  const codes = codesOf(glyphsFrom);
  execFileSync('pyftsubset', [
    join(vendor, source),
    `--unicodes=${codes.map((c) => `U+${c.toString(16)}`).join(',')}`,
    '--no-hinting',
    '--layout-features=',
    `--output-file=${join(out, target)}`,
  ]);
  console.log(`${target}: ${codes.length} glyphs`);
}
