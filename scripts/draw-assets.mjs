// Renders the app's drawings to PNGs: src/assets/src/*.svg to the images the screens load (the
// logo also to public/, where the web page's own splash finds it before any script runs), and
// assets/native/src/*.svg, at their own size, to the store icon and the notification icon.
import { copyFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

async function draw(dir, density, opaque = []) {
  for (const file of readdirSync(join(dir, 'src')).filter((f) => f.endsWith('.svg'))) {
    const out = join(dir, file.replace(/\.svg$/, '.png'));
    let image = sharp(join(dir, 'src', file), { density });
    // A store icon with an alpha channel is refused at upload.
    if (opaque.includes(file)) image = image.removeAlpha();
    await image.png().toFile(out);
    console.log('drew', out);
  }
}

const screens = new URL('../src/assets/', import.meta.url).pathname;
await draw(screens, 144);
copyFileSync(
  join(screens, 'telvora_logo.png'),
  new URL('../public/telvora_logo.png', import.meta.url),
);
await draw(new URL('../assets/native/', import.meta.url).pathname, 72, ['app_icon.svg']);
