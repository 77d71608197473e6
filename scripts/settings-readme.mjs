// Writes the README's settings tables from the server's settings schema:
// npm run settings:readme
import { readFileSync, writeFileSync } from 'node:fs';

import prettier from 'prettier';

import { settingsTable } from '../server/src/config/settings.ts';

const file = new URL('../README.md', import.meta.url);
const readme = readFileSync(file, 'utf8').replace(
  /(<!-- settings:(\w+) -->\n)[\s\S]*?(\n<!-- \/settings:\2 -->)/g,
  (_, open, group, close) => `${open}${settingsTable(group)}${close}`,
);
writeFileSync(file, await prettier.format(readme, { filepath: file.pathname }));
