import type { FastifyRequest } from 'fastify';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

import { badRequest } from '../../errors';
import { randomName } from '../../tokens';
import type { ImageStore } from './store';

const MAX_PIXELS = 50_000_000;

function kindOf(buf: Buffer): 'jpeg' | 'png' | null {
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) {
    return 'png';
  }
  return null;
}

/**
 * Takes the one "image" part, checks by its bytes that it is a JPEG or PNG, and stores it
 * re-encoded as JPEG (metadata such as GPS and camera dropped) under a random name.
 */
export async function saveUpload(
  req: FastifyRequest,
  userId: number,
  images: ImageStore,
  dataDir: string,
): Promise<string> {
  let image: Buffer | undefined;
  for await (const part of req.parts()) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'image' || image) {
      await part.toBuffer().catch(() => undefined);
      throw badRequest('Only one file part, named "image", is accepted');
    }
    image = await part.toBuffer();
    if (part.file.truncated) throw badRequest('Image is too large');
  }
  if (!image) throw badRequest('The form has no "image" part');
  if (!kindOf(image)) throw badRequest('The image must be a JPEG or PNG file');

  let out: { data: Buffer; info: sharp.OutputInfo };
  try {
    out = await sharp(image, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90 })
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw badRequest('The image could not be read');
  }
  const file = `${randomName()}.jpg`;
  await writeFile(join(dataDir, 'uploads', file), out.data, { flag: 'wx' });
  return images.add(userId, file, out.info.width, out.info.height);
}
