// Compiles the server's TypeScript (server/src and wire/, with wire's plain JavaScript) to CommonJS files with esbuild, one
// output file per source file, into a folder named after a hash of the sources. The server then
// runs as a plain `node` process: no loader, no esbuild service beside it. Each file keeps its
// own __dirname, so paths next to the sources (data folder, console pages, the image worker)
// stay where they are. Run as a script it prints the entry file, building it when missing.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

import { keyedBuild, keyOf } from './keyed-build.mjs';

const root = new URL('..', import.meta.url).pathname;
const SOURCES = ['server/src', 'wire'];
// Under server/node_modules: ignored by git and the linters, and the compiled files resolve
// packages from server/node_modules and the root node_modules as the sources do.
const CACHE = join(root, 'server/node_modules/.cache/telvora-server');

function tsFiles(dir) {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return tsFiles(path);
    // wire/ holds plain JavaScript too, files the app and the reader console load as they are.
    const source =
      (/\.ts$/.test(e.name) || (dir.startsWith('wire') && /\.js$/.test(e.name))) &&
      !e.name.endsWith('.d.ts');
    return source ? [path] : [];
  });
}

/** The compiled entry of `server/src/<name>.ts` for the current sources, built when missing. */
export function buildServer(name = 'server') {
  const files = SOURCES.flatMap(tsFiles).sort();
  const load = createRequire(import.meta.url);
  // The sources' own folder is part of the key: the compiled files point back to it.
  const key = keyOf(root, files, load('esbuild/package.json').version, root);
  const { dir } = keyedBuild(CACHE, 'server', key, (partial) => {
    const { transformSync } = load('esbuild');
    for (const f of files) {
      const source = join(root, f);
      const { code } = transformSync(readFileSync(source, 'utf8'), {
        loader: f.endsWith('.js') ? 'js' : 'ts',
        format: 'cjs',
        platform: 'node',
        target: 'node20',
        sourcefile: source,
        define: {
          __dirname: JSON.stringify(dirname(source)),
          __filename: JSON.stringify(source),
        },
      });
      const target = join(partial, f.replace(/\.[jt]s$/, '.js'));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, code);
    }
  });
  return join(dir, 'server/src', `${name}.js`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(relative(process.cwd(), buildServer(process.argv[2])));
}
