// Renders the app's drawings (src/assets/src/*.svg) to the PNGs the screens load; the logo
// also goes to public/, where the web page's own splash finds it before any script runs.
import { copyFileSync, readdirSync } from 'node:fs';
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
copyFileSync(join(dir, 'telvora_logo.png'), new URL('../public/telvora_logo.png', import.meta.url));
