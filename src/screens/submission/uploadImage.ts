import { saveStorage } from '../../api/storage';
import type { ImageReference } from '../../api/wire';
import { log, logs } from '../../diagnostics';
import { imageResizer } from '../../platform/imageResizer';

export type UploadResult = { imageUrlList: ImageReference[] };

/**
 * Resizes and uploads the photos strictly one after another. Resolves with the references in
 * photo order, or with nothing when a resize or an upload failed (the run stops there), or
 * when `stopped` says the screen that started it has gone.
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
    const out = await saveStorage(form);
    if (!out.ok) return undefined;
    log('saveStorage', out.value, true);
    remaining.shift();
    collected.push(out.value);
  }
}
