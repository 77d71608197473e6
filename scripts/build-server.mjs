// Compiles the server's TypeScript (server/src and wire/) to CommonJS files with esbuild, one
// output file per source file, into a folder named after a hash of the sources. The server then
// runs as a plain `node` process: no loader, no esbuild service beside it. Each file keeps its
// own __dirname, so paths next to the sources (data folder, console pages, the image worker)
// stay where they are. Run as a script it prints the entry file, building it when missing.
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const SOURCES = ['server/src', 'wire'];
// Under server/node_modules: ignored by git and the linters, and the compiled files resolve
// packages from server/node_modules and the root node_modules as the sources do.
const CACHE = join(root, 'server/node_modules/.cache/telvora-server');

function tsFiles(dir) {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return tsFiles(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The compiled entry of `server/src/<name>.ts` for the current sources, built when missing. */
export function buildServer(name = 'server') {
  const files = SOURCES.flatMap(tsFiles).sort();
  const load = createRequire(import.meta.url);
  // The sources' own folder is part of the key: the compiled files point back to it.
  const hash = createHash('sha256').update(load('esbuild/package.json').version).update(root);
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(root, f)));
  const out = join(CACHE, hash.digest('hex').slice(0, 16));
  const entry = join(out, 'server/src', `${name}.js`);
  if (existsSync(join(out, 'complete'))) return entry;

  const { transformSync } = load('esbuild');
  // Built beside its final place and renamed, so two builds at once never see half a folder.
  const partial = `${out}.${process.pid}.partial`;
  rmSync(partial, { recursive: true, force: true });
  for (const f of files) {
    const source = join(root, f);
    const { code } = transformSync(readFileSync(source, 'utf8'), {
      loader: 'ts',
      format: 'cjs',
      platform: 'node',
      target: 'node20',
      sourcefile: source,
      define: {
        __dirname: JSON.stringify(dirname(source)),
        __filename: JSON.stringify(source),
      },
    });
    const target = join(partial, f.replace(/\.ts$/, '.js'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, code);
  }
  writeFileSync(join(partial, 'complete'), `${files.length} files\n`);
  try {
    renameSync(partial, out);
  } catch (err) {
    // Another build of the same sources got there first: theirs is as good.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(join(out, 'complete'))) throw err;
  }
  // Builds of older sources go after a day: a server started from one may still be running.
  for (const old of readdirSync(CACHE)) {
    const path = join(CACHE, old);
    if (Date.now() - statSync(path).mtimeMs > 86_400_000)
      rmSync(path, { recursive: true, force: true });
  }
  return entry;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(relative(process.cwd(), buildServer(process.argv[2])));
}
