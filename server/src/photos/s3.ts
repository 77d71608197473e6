/*
 * Keeps photos as objects in a bucket that several server processes can share. Callers deal in
 * bare names: the prefix is put in front for each request and cut off again when listing. One
 * client, made or taken in the constructor, carries all the calls.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';

import type { PhotoStorage, StoredPhoto } from './port';

export type S3Settings = {
  bucket: string;
  /** Key prefix inside the bucket, e.g. "uploads/". */
  prefix: string;
  region: string;
  /** Another S3-compatible service (MinIO, R2, …); addressed by path then. */
  endpoint?: string;
};

/** Photos as objects of one bucket; credentials come from the SDK's usual sources. */
export class S3PhotoStorage implements PhotoStorage {
  private client: S3Client;

  /**
   * A client passed in is used as it is; the region and endpoint settings then have no effect.
   */
  constructor(
    private settings: S3Settings,
    client?: S3Client,
  ) {
    this.client =
      client ??
      new S3Client({
        region: settings.region,
        endpoint: settings.endpoint,
        forcePathStyle: settings.endpoint !== undefined,
      });
  }

  /**
   * Nothing is put between the parts, so the prefix brings its own slash: "uploads/" and "a.jpg"
   * give "uploads/a.jpg".
   */
  private key(name: string) {
    return `${this.settings.prefix}${name}`;
  }

  async put(name: string, data: Buffer) {
    // An object appears whole or not at all: no temporary name needed.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: data,
        ContentType: 'image/jpeg',
      }),
    );
  }

  async open(name: string): Promise<Readable | null> {
    try {
      const res = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      return (res.Body as Readable | undefined) ?? null;
    } catch (err) {
      // Only a missing object becomes null; an outage or refused access is thrown, so it is not
      // mistaken for a missing photo.
      if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null;
      throw err;
    }
  }

  async remove(names: string[]) {
    await Promise.all(
      names.map((n) =>
        this.client.send(
          new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(n) }),
        ),
      ),
    );
  }

  async list() {
    const found: StoredPhoto[] = [];
    // Undefined asks for the first page; S3 lists at most 1000 keys at a time, so 2500 photos take
    // three rounds.
    let ContinuationToken: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: this.settings.prefix,
          ContinuationToken,
        }),
      );
      for (const o of page.Contents ?? []) {
        if (o.Key) {
          const name = o.Key.slice(this.settings.prefix.length);
          // An object without a date counts as written in 1970, older than the rest.
          found.push({ name, writtenAt: o.LastModified ?? new Date(0) });
        }
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return found;
  }
}
