import type { Readable } from 'node:stream';

export type StoredPhoto = { name: string; writtenAt: Date };

/**
 * Where the uploaded cup photos are kept, by their random file names: the data folder by
 * default, an S3-compatible bucket when several server processes share the photos.
 */
export interface PhotoStorage {
  /** Stores a whole photo under `name`; a reader never sees half of it. */
  put(name: string, data: Buffer): Promise<void>;
  /** The photo's bytes, or null when there is none of that name. */
  open(name: string): Promise<Readable | null>;
  /** Removes the photos; a name that is gone already is no error. */
  remove(names: string[]): Promise<void>;
  /** Every photo stored (also half-written ones) and when it was written, for the sweep. */
  list(): Promise<StoredPhoto[]>;
}
