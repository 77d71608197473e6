// Fails when src/ or server/src has an import cycle, when a lower layer of the app imports
// src/app or src/screens, when src/platform imports src/api, when src/app imports a screen
// outside its navigators, when src/ imports the server, or when a server plugin imports a
// group (plugins sit below the groups that register through them).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const EXT = ['.ts', '.tsx', '.js', '.web.ts', '.web.tsx'];

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : files(path);
    return /\.(ts|tsx|js)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    ...EXT.map((e) => base + e),
    ...EXT.map((e) => join(base, `index${e}`)),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const out = [];
  // Type-only imports vanish from the bundle but still count for the layering.
  for (const m of text.matchAll(
    /(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)|require\(\s*['"](\.[^'"]+)['"]\s*\)/g,
  )) {
    const target = resolveImport(file, m[1] ?? m[2] ?? m[3]);
    if (target) out.push(target);
  }
  return out;
}

const problems = [];
const rel = (p) => relative(root, p);
const LOWER = [
  'src/api/',
  'src/ui/',
  'src/platform/',
  'src/i18n/',
  'src/diagnostics/',
  'src/config/',
];
// The only files of src/app that name screens: the navigators that mount them.
const NAVIGATORS = ['src/app/RootStack.tsx', 'src/app/BottomTabNavigator.tsx'];

for (const tree of ['src', 'server/src']) {
  const graph = new Map(files(join(root, tree)).map((f) => [f, importsOf(f)]));
  for (const [file, targets] of graph) {
    for (const t of targets) {
      const from = rel(file);
      const to = rel(t);
      if (from.startsWith('src/') && to.startsWith('server/'))
        problems.push(`${from} imports the server (${to})`);
      if (
        LOWER.some((l) => from.startsWith(l)) &&
        (to.startsWith('src/app/') || to.startsWith('src/screens/'))
      ) {
        problems.push(`${from} imports ${to}`);
      }
      if (from.startsWith('src/config/') && !to.startsWith('src/config/'))
        problems.push(`${from} imports ${to}`);
      if (from.startsWith('server/src/plugins/') && to.startsWith('server/src/groups/'))
        problems.push(`${from} imports ${to}`);
      if (from.startsWith('src/platform/') && to.startsWith('src/api/'))
        problems.push(`${from} imports ${to}`);
      if (
        from.startsWith('src/app/') &&
        to.startsWith('src/screens/') &&
        !NAVIGATORS.includes(from)
      ) {
        problems.push(`${from} imports ${to} (only the navigators mount screens)`);
      }
    }
  }
  // Cycles, by depth-first search over the runtime and type imports alike.
  const state = new Map();
  const stack = [];
  const visit = (f) => {
    state.set(f, 'open');
    stack.push(f);
    for (const t of graph.get(f) ?? []) {
      if (!graph.has(t)) continue;
      if (state.get(t) === 'open') {
        problems.push(`cycle: ${[...stack.slice(stack.indexOf(t)), t].map(rel).join(' -> ')}`);
      } else if (!state.has(t)) visit(t);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of graph.keys()) if (!state.has(f)) visit(f);
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('imports: no cycle, layers point down');
