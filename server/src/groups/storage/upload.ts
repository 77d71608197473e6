import type { FastifyRequest } from 'fastify';

import { ApiError, badRequest } from '../../errors';
import type { ImagePool } from '../../images/pool';
import type { ImageStore, UploadLimits } from './store';

/** The pace a photo must keep: `bytesPerSecond` once `graceMs` have passed. */
export type UploadPace = { bytesPerSecond: number; graceMs: number };

/** How often the pace of an upload is looked at. */
const PACE_CHECK_MS = 250;

class TooSlow extends ApiError {}

/** The one "image" part of the form; a broken form (no boundary, cut short) is a 400. */
async function readImagePart(req: FastifyRequest, read: { bytes: number }): Promise<Buffer> {
  let image: Buffer | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'image' || image) {
        await part.toBuffer().catch(() => undefined);
        throw badRequest('Only one file part, named "image", is accepted');
      }
      const chunks: Buffer[] = [];
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        read.bytes += chunk.length;
        chunks.push(chunk);
      }
      image = Buffer.concat(chunks);
      if (part.file.truncated) throw new ApiError(413, 'Image is too large');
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
 * The photo of the form, or a 408 once it arrives slower than the pace: a client that trickles
 * its body holds its share of the budget for seconds, not for the whole request timeout.
 */
async function imagePart(req: FastifyRequest, pace: UploadPace): Promise<Buffer> {
  const read = { bytes: 0 };
  const started = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const tooSlow = new Promise<never>((_, reject) => {
    timer = setInterval(() => {
      const late = performance.now() - started - pace.graceMs;
      if (late > 0 && read.bytes < (pace.bytesPerSecond * late) / 1000) {
        const kib = Math.round(pace.bytesPerSecond / 1024);
        reject(
          new TooSlow(408, `The photo arrived slower than ${kib} KiB a second; send it again`),
        );
      }
    }, PACE_CHECK_MS);
  });
  const reading = readImagePart(req, read);
  try {
    return await Promise.race([reading, tooSlow]);
  } finally {
    clearInterval(timer);
    // Cut: the form's reading ends when the connection closes, with nothing kept.
    reading.catch(() => undefined);
  }
}

/**
 * Takes the one "image" part, checks by its bytes that it is a JPEG or PNG, and stores it
 * re-encoded as JPEG (metadata such as GPS dropped, at most the stored size) under a random name.
 * An upload cut for its pace, or whose connection closed before its body ended, counts against
 * the user's uploads of the hour all the same.
 */
export async function saveUpload(
  req: FastifyRequest,
  userId: number,
  images: ImageStore,
  pool: ImagePool,
  limits: UploadLimits & { pace: UploadPace },
): Promise<string> {
  await images.checkQuota(userId, limits);
  let image: Buffer;
  try {
    image = await imagePart(req, limits.pace);
  } catch (err) {
    if (err instanceof TooSlow || (req.raw.destroyed && !req.raw.complete)) {
      await images.countUnfinished(userId);
    }
    throw err;
  }
  const out = await pool.reencode(image, true);
  return images.add(userId, out.data, out.width, out.height, limits);
}
