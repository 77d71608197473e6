// Writes the settings tables of the READMEs from the server's settings schema:
// npm run settings:readme
import { readFileSync, writeFileSync } from 'node:fs';

import prettier from 'prettier';

import { SETTINGS_READMES, settingsTable } from '../server/src/config/settings.ts';

for (const name of SETTINGS_READMES) {
  const file = new URL(`../${name}`, import.meta.url);
  const readme = readFileSync(file, 'utf8').replace(
    /(<!-- settings:(\w+) -->\n)[\s\S]*?(\n<!-- \/settings:\2 -->)/g,
    (_, open, group, close) => `${open}${settingsTable(group)}${close}`,
  );
  const options = await prettier.resolveConfig(file.pathname);
  writeFileSync(file, await prettier.format(readme, { ...options, filepath: file.pathname }));
}
