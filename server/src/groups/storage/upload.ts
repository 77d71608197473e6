import type { FastifyRequest } from 'fastify';

import { ApiError, badRequest } from '../../errors';
import type { ImagePool } from '../../images/pool';
import type { ImageStore, UploadLimits } from './store';

/** The one "image" part of the form; a broken form (no boundary, cut short) is a 400. */
async function imagePart(req: FastifyRequest): Promise<Buffer> {
  let image: Buffer | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'image' || image) {
        await part.toBuffer().catch(() => undefined);
        throw badRequest('Only one file part, named "image", is accepted');
      }
      image = await part.toBuffer();
      if (part.file.truncated) throw badRequest('Image is too large');
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const status = (err as { statusCode?: number }).statusCode;
    // The plugin's own limits (413, 406) keep their status; the parser's failures have none.
    if (status && status >= 400 && status < 500) throw err;
    throw badRequest(`The form could not be read: ${(err as Error).message}`);
  }
  if (!image) throw badRequest('The form has no "image" part');
  return image;
}

/**
 * Takes the one "image" part, checks by its bytes that it is a JPEG or PNG, and stores it
 * re-encoded as JPEG (metadata such as GPS dropped, at most the stored size) under a random name.
 */
export async function saveUpload(
  req: FastifyRequest,
  userId: number,
  images: ImageStore,
  pool: ImagePool,
  limits: UploadLimits,
): Promise<string> {
  await images.checkQuota(userId, limits);
  const out = await pool.reencode(await imagePart(req), true);
  return images.add(userId, out.data, out.width, out.height, limits);
}
