/*
 * Walks the folders beside this test and checks the index files in each.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Metro tries extensions before platforms: index.ts would shadow index.web.tsx on the web.
it('gives every port its native and web file with the same extension', () => {
  const root = __dirname;
  for (const dir of readdirSync(root, { withFileTypes: true }).filter((d) => d.isDirectory())) {
    const files = readdirSync(join(root, dir.name)).filter((f) => /^index\./.test(f));
    const web = files.filter((f) => f.includes('.web.'));
    // The folder's name stands on both sides so that a failure shows which port is wrong; the same
    // holds below.
    expect([dir.name, web.length]).toEqual([dir.name, 1]);
    const ext = web[0].split('.').pop();
    expect([dir.name, files.sort()]).toEqual([dir.name, [`index.${ext}`, `index.web.${ext}`]]);
  }
});
