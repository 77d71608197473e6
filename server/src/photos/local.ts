import { open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import type { PhotoStorage, StoredPhoto } from './port';

/** A photo being written: renamed to its own name once it is whole. */
const TEMP_PREFIX = '.tmp-';
/** The file the start-up check writes to prove the folder is writable (config/dataDir.ts). */
const WRITE_CHECK_PREFIX = '.write-check-';

/** Photos as files in one folder (the data folder's "uploads"). */
export class LocalPhotoStorage implements PhotoStorage {
  constructor(readonly dir: string) {}

  async put(name: string, data: Buffer) {
    const temp = join(this.dir, `${TEMP_PREFIX}${name}`);
    await writeFile(temp, data, { flag: 'wx' });
    try {
      await rename(temp, join(this.dir, name));
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
  }

  async open(name: string): Promise<Readable | null> {
    // Opened before the reply starts, so a file that is gone is a 404, not a broken stream.
    const file = await open(join(this.dir, name)).catch(() => null);
    return file && file.createReadStream();
  }

  async remove(names: string[]) {
    await Promise.all(names.map((n) => rm(join(this.dir, n), { force: true })));
  }

  async list(): Promise<StoredPhoto[]> {
    const names = (await readdir(this.dir)).filter((n) => !n.startsWith(WRITE_CHECK_PREFIX));
    const found = await Promise.all(
      names.map((name) =>
        stat(join(this.dir, name)).then(
          (s) => ({ name, writtenAt: s.mtime }),
          () => null,
        ),
      ),
    );
    return found.filter((p) => p !== null);
  }
}
