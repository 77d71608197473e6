// Renders the app's drawings (src/assets/src/*.svg) to the PNGs the screens load.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const dir = new URL('../src/assets/', import.meta.url).pathname;
for (const file of readdirSync(join(dir, 'src')).filter((f) => f.endsWith('.svg'))) {
  const out = join(dir, file.replace(/\.svg$/, '.png'));
  await sharp(join(dir, 'src', file), { density: 144 })
    .png()
    .toFile(out);
  console.log('drew', out);
}
