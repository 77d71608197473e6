// Proves on a web export (npm run export:web; the folder is the argument, dist by default) what
// metro.config.js and src/app/sharedChunk.web.ts rely on, and fails when an upgrade of Expo
// makes them do nothing or worse:
// - index.html loads the runtime and the entry chunk only, never the chunk the lazy screens share;
// - the runtime names that chunk's address (under experiments.baseUrl), and the file is there;
// - the entry chunk holds the loader that fetches it;
// - every import() has a chunk of its own that defines the module it asks for, and no other
//   chunk defines it: a module imported lazily and also statically lands in the shared or the
//   entry chunk, and its import() finds no address.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const dist = resolve(root, process.argv[2] ?? 'dist');
const JS = '_expo/static/js/web';

const problems = [];
const fail = (text) => problems.push(text);

/** Expo's base URL as its export uses it: experiments.baseUrl, without trailing slashes. */
function baseUrl() {
  const { getConfig } = createRequire(import.meta.url)('expo/config');
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true, skipPlugins: true });
  return exp.experiments?.baseUrl?.trim().replace(/\/+$/, '') ?? '';
}

const base = baseUrl();
const chunkDir = join(dist, JS);
if (!existsSync(join(dist, 'index.html')) || !existsSync(chunkDir)) {
  console.error(`check-web-chunks: no web export in ${dist} (run npm run export:web)`);
  process.exit(1);
}
const files = readdirSync(chunkDir).filter((f) => f.endsWith('.js'));
const read = (file) => readFileSync(join(chunkDir, file), 'utf8');
const named = (prefix) => files.filter((f) => f.startsWith(`${prefix}-`));

const [runtime, ...runtimes] = named('__expo-metro-runtime');
const [shared, ...sharedMore] = named('__common');
const [entry] = named('index');
if (!runtime || runtimes.length)
  fail(`expected one __expo-metro-runtime-*.js, found ${runtimes.length + (runtime ? 1 : 0)}`);
if (!shared || sharedMore.length)
  fail(
    `expected one __common-*.js (the chunk the lazy screens share), found ${sharedMore.length + (shared ? 1 : 0)}`,
  );
if (!entry) fail('no index-*.js entry chunk');

// index.html: the runtime and the entry, under the base URL, and nothing else.
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
const expected = [runtime, entry].filter(Boolean).map((f) => `${base}/${JS}/${f}`);
if (JSON.stringify(scripts) !== JSON.stringify(expected)) {
  fail(`index.html loads ${JSON.stringify(scripts)}; expected ${JSON.stringify(expected)}`);
}

// The runtime's first line names the shared chunk for the loader.
if (runtime && shared) {
  const first = read(runtime).split('\n', 1)[0];
  const address = `${base}/${JS}/${shared}`;
  if (first !== `globalThis.__telvoraSharedChunk=${JSON.stringify(address)};`) {
    fail(
      `${runtime} does not start with the shared chunk's address ${address}: ${first.slice(0, 120)}`,
    );
  }
}
if (entry && !read(entry).includes('__telvoraSharedChunk')) {
  fail(`${entry} lacks the loader of the shared chunk (src/app/sharedChunk.web.ts)`);
}

// Every module definition: __d(function(g,r,i,a,m,e,d){…},id,[dependencies]), or with
// {dependencies by index, "paths":{…}} where it imports lazily.
// An import() of dependency k reads r(d[j])(d[k],d.paths).
const definedIn = new Map();
const imports = [];
for (const file of files) {
  const source = read(file);
  const starts = [...source.matchAll(/__d\(function\(/g)].map((m) => m.index);
  starts.forEach((start, n) => {
    const body = source.slice(start, starts[n + 1] ?? source.length);
    const tail = [...body.matchAll(/\},(\d+),(\[[\d,]*\]|\{[^{}]*(?:\{[^{}]*\}[^{}]*)?\})\)/g)].at(
      -1,
    );
    if (!tail) return fail(`${file}: a module definition without its id and dependency map`);
    const id = Number(tail[1]);
    const deps = JSON.parse(tail[2]);
    definedIn.set(id, [...(definedIn.get(id) ?? []), file]);
    for (const m of body.matchAll(/(\w+)\[(\d+)\],\1\.paths\)/g)) {
      imports.push({ file, from: id, target: deps[m[2]], path: deps.paths?.[deps[m[2]]] });
    }
  });
}
if (imports.length === 0) fail('no import() found in the export: the pattern no longer matches');
for (const { file, from, target, path } of imports) {
  const where = `import() of module ${target} in module ${from} (${file})`;
  if (!path) {
    fail(
      `${where} has no chunk address: is it also imported statically? (in ${definedIn.get(target)?.join(', ') ?? 'no chunk'})`,
    );
    continue;
  }
  const chunk = path.slice(`${base}/${JS}/`.length);
  if (!path.startsWith(`${base}/${JS}/`) || !files.includes(chunk)) {
    fail(`${where} points at ${path}, which is not a chunk of the export`);
  } else if (JSON.stringify(definedIn.get(target)) !== JSON.stringify([chunk])) {
    fail(
      `${where}: module defined in ${definedIn.get(target)?.join(', ') ?? 'no chunk'}, not in ${chunk} alone`,
    );
  }
}

if (problems.length) {
  console.error(`check-web-chunks: ${problems.length} problem(s) in ${dist}`);
  for (const p of problems) console.error(`- ${p}`);
  process.exit(1);
}
const lazy = new Set(imports.map((i) => i.path));
console.log(
  `check-web-chunks: index.html loads ${scripts.length} scripts, ${shared} comes with the first of ${lazy.size} lazy chunks, ${imports.length} import() each with a chunk of its own`,
);
