// Builds kept in folders named after a key: a hash of everything that goes into them. A build is
// reused only where the very same one would be made; an edit or another setting makes a new one.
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
import { join } from 'node:path';

const DAY_MS = 86_400_000;

/** The key of `settings` (texts or JSON values) and of `files` (paths under `root`, read). */
export function keyOf(root, files, ...settings) {
  const hash = createHash('sha256');
  for (const s of settings) hash.update(typeof s === 'string' ? s : JSON.stringify(s)).update('\0');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(root, f)));
  return hash.digest('hex').slice(0, 16);
}

/**
 * The folder `<parent>/<name>-<key>`: `make(dir)` fills a fresh one beside it, which becomes the
 * build only once complete, so two builds at once never see half a folder. Folders of the same
 * name made more than a day ago are removed (a process started from one may still be running).
 */
export function keyedBuild(parent, name, key, make) {
  const dir = join(parent, `${name}-${key}`);
  if (existsSync(join(dir, 'complete'))) return { dir, reused: true };
  const partial = `${dir}.${process.pid}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(parent, { recursive: true });
  make(partial);
  writeFileSync(join(partial, 'complete'), '');
  // What a build that stopped half-way left under the final name.
  rmSync(dir, { recursive: true, force: true });
  try {
    renameSync(partial, dir);
  } catch (err) {
    // Another build of the same key got there first: theirs is as good.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(join(dir, 'complete'))) throw err;
  }
  for (const old of readdirSync(parent)) {
    const path = join(parent, old);
    if (old.startsWith(`${name}-`) && Date.now() - statSync(path).mtimeMs > DAY_MS) {
      rmSync(path, { recursive: true, force: true });
    }
  }
  return { dir, reused: false };
}
