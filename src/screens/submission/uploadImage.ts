import { saveStorage } from '../../api/storage';
import type { ImageReference } from '../../api/wire';
import { log, logs } from '../../diagnostics';
import { imageResizer } from '../../platform/imageResizer';

export type UploadResult = { imageUrlList: ImageReference[] };

/** How often one photo is sent again while the server answers that it is busy. */
export const BUSY_RETRIES = 3;
/** The longest wait between two tries, whatever the server asks for. */
const LONGEST_WAIT_MS = 10_000;

/**
 * One photo's upload, sent again (a bounded number of times) while the server answers 503 with
 * a Retry-After; the progress dialog stays up meanwhile.
 */
async function saveWhenFree(form: FormData, stopped: () => boolean) {
  for (let retry = 0; ; retry++) {
    const out = await saveStorage(form);
    if (out.ok || retry === BUSY_RETRIES || stopped()) return out;
    const { problem } = out;
    if (problem.kind !== 'status' || problem.status !== 503) return out;
    if (problem.retryAfterMs === undefined) return out;
    const wait = Math.min(problem.retryAfterMs, LONGEST_WAIT_MS);
    logs(`uploadImage > saveStorage > busy, again in ${wait} ms`);
    await new Promise((r) => setTimeout(r, wait));
    if (stopped()) return out;
  }
}

/**
 * Resizes and uploads the photos strictly one after another. Resolves with the references in
 * photo order, or with nothing when a resize or an upload failed (the run stops there; a busy
 * server is asked again first), or when `stopped` says the screen that started it has gone.
 */
export async function uploadImage(
  photos: readonly string[],
  stopped: () => boolean = () => false,
): Promise<UploadResult | undefined> {
  const remaining = [...photos];
  const collected: ImageReference[] = [];
  for (;;) {
    log('imageList', remaining, true);
    const path = remaining[0];
    if (path === undefined) return { imageUrlList: collected };
    if (stopped()) return undefined;
    log('image', path, true);
    const form = new FormData();
    try {
      const resized = await imageResizer.createResizedImage(path, {
        maxWidth: 400,
        maxHeight: 400,
        format: 'JPEG',
        quality: 100,
        rotation: 0,
      });
      log('createResizedImage', resized, true);
      // A file the platform cannot open fails here, like a resize, not as a stray rejection.
      imageResizer.appendToForm(form, 'image', resized, 'image/jpg');
    } catch (error) {
      logs(`uploadImage > createResizedImage > Error ${String(error)}`);
      return undefined;
    }
    const out = await saveWhenFree(form, stopped);
    if (!out.ok) return undefined;
    log('saveStorage', out.value, true);
    remaining.shift();
    collected.push(out.value);
  }
}
