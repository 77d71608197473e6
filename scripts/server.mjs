// `npm run server`: the server alone, from its compiled files, in this one process (the build,
// when the sources changed, runs in a short-lived child so that esbuild does not stay resident).
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const entry = execFileSync(process.execPath, [`${root}scripts/build-server.mjs`], {
  cwd: root,
  encoding: 'utf8',
}).trim();
createRequire(import.meta.url)(resolve(root, entry));
