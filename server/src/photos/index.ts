import { join } from 'node:path';

import { setting } from '../config/settings';
import { LocalPhotoStorage } from './local';
import type { PhotoStorage } from './port';

export type { PhotoStorage, StoredPhoto } from './port';

/**
 * The photo storage the settings name: a bucket when TELVORA_S3_BUCKET is set (with
 * TELVORA_S3_REGION, TELVORA_S3_ENDPOINT for another S3-compatible service, TELVORA_S3_PREFIX),
 * else the data folder's "uploads".
 */
export function photoStorageFrom(env: NodeJS.ProcessEnv, dataDir: string): PhotoStorage {
  const bucket = setting(env, 'TELVORA_S3_BUCKET');
  if (!bucket) return new LocalPhotoStorage(join(dataDir, 'uploads'));
  const endpoint = setting(env, 'TELVORA_S3_ENDPOINT');
  // The AWS SDK is loaded only for a bucket.
  const { S3PhotoStorage } = require('./s3') as typeof import('./s3');
  return new S3PhotoStorage({
    bucket,
    endpoint,
    region: setting(env, 'TELVORA_S3_REGION') || env.AWS_REGION || 'us-east-1',
    prefix: setting(env, 'TELVORA_S3_PREFIX') ?? 'uploads/',
  });
}
