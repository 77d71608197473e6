import { join } from 'node:path';
import Piscina from 'piscina';

import { ApiError, badRequest } from '../errors';
import { jpegScanCount } from './scans';

/** Pictures larger than this are refused before decoding (a 48 MP phone photo still passes). */
export const MAX_PIXELS = 50_000_000;
/** Long side of a stored photo; the app sends 400 px, a larger upload is scaled down. */
export const MAX_STORED_SIDE = 1600;
/** Ordinary progressive JPEGs have about ten scans. */
export const MAX_JPEG_SCANS = 100;
/** Decoding time of one picture, and a hard stop for the worker a little after it. */
const DECODE_SECONDS = 5;
const HARD_STOP_MS = DECODE_SECONDS * 1000 + 2000;

export type Reencoded = { data: Buffer; width: number; height: number };

function kindOf(buf: Buffer): 'jpeg' | 'png' | null {
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) {
    return 'png';
  }
  return null;
}

function ownCopy(image: Buffer): Buffer {
  const copy = Buffer.allocUnsafeSlow(image.length);
  image.copy(copy);
  return copy;
}

export type ImagePoolOptions = {
  threads?: number;
  queue?: number;
  queuedBytes?: number;
  /** Told how long each picture took on the workers, waiting included (the metrics). */
  timed?: (seconds: number, outcome: 'ok' | 'refused') => void;
};

/**
 * Re-encodes uploads on a few worker threads. Two pictures decode at once and up to `queue`
 * (holding at most `queuedBytes`) wait; beyond that an upload is refused with 503, so a burst
 * cannot take the memory or the event loop.
 */
export class ImagePool {
  private pool: Piscina;
  private pendingBytes = 0;
  private maxPendingBytes: number;
  private timed: ImagePoolOptions['timed'];
  /** Pictures handed to the workers and not yet back, waiting or decoding. */
  inFlight = 0;

  constructor({
    threads = 2,
    queue = 64,
    queuedBytes = 64 * 1024 * 1024,
    timed,
  }: ImagePoolOptions = {}) {
    this.maxPendingBytes = queuedBytes;
    this.timed = timed;
    this.pool = new Piscina({
      filename: join(__dirname, 'worker.js'),
      minThreads: 0,
      maxThreads: threads,
      maxQueue: queue,
      // An idle worker ends soon: the memory of its last pictures goes back with it.
      idleTimeout: 5_000,
    });
  }

  /**
   * Checks the bytes, then re-encodes; every refusal is a 4xx with its reason. With `give`, the
   * picture's bytes move to the worker instead of being copied: `image` is empty afterwards.
   */
  async reencode(image: Buffer, give = false): Promise<Reencoded> {
    const kind = kindOf(image);
    if (!kind) throw badRequest('The image must be a JPEG or PNG file');
    if (kind === 'jpeg' && (jpegScanCount(image) ?? 0) > MAX_JPEG_SCANS) {
      throw badRequest(`The JPEG has more than ${MAX_JPEG_SCANS} scans`);
    }
    if (
      this.pool.queueSize >= this.pool.options.maxQueue ||
      this.pendingBytes + image.length > this.maxPendingBytes
    ) {
      throw new ApiError(503, 'Too many images are being processed; try again shortly');
    }
    const size = image.length;
    this.pendingBytes += size;
    this.inFlight++;
    const start = performance.now();
    let outcome: 'ok' | 'refused' = 'refused';
    // Moved to the worker, not copied: a burst of uploads holds each picture once. A copy gets
    // memory of its own: Buffer.from may take a slice of Node's shared pool, which cannot be
    // moved (Node 22 and later refuse the transfer outright).
    const own =
      give && image.byteOffset === 0 && image.buffer.byteLength === size ? image : ownCopy(image);
    try {
      const out = (await this.pool.run(
        {
          image: own,
          maxPixels: MAX_PIXELS,
          maxSide: MAX_STORED_SIDE,
          seconds: DECODE_SECONDS,
        },
        {
          signal: AbortSignal.timeout(HARD_STOP_MS),
          // The two type packages of Node in this tree disagree on this one's type.
          transferList: [own.buffer] as never,
        },
      )) as { data: Uint8Array; width: number; height: number };
      outcome = 'ok';
      return { data: Buffer.from(out.data), width: out.width, height: out.height };
    } catch (err) {
      const message = (err as Error).message ?? '';
      if (/queue is at limit/i.test(message)) {
        throw new ApiError(503, 'Too many images are being processed; try again shortly');
      }
      if (/pixel limit/i.test(message)) {
        throw badRequest(`The image has more than ${MAX_PIXELS / 1_000_000} megapixels`);
      }
      if (/timeout|abort/i.test(message) || (err as Error).name === 'AbortError') {
        throw badRequest('The image takes too long to decode');
      }
      throw badRequest('The image could not be read');
    } finally {
      this.pendingBytes -= size;
      this.inFlight--;
      this.timed?.((performance.now() - start) / 1000, outcome);
    }
  }

  /** Pictures waiting for a free worker. */
  get waiting(): number {
    return this.pool.queueSize;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
