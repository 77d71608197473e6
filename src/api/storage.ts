import { bareBody, isPresent } from './read';
import { send } from './request';
import type { ImageReference } from './wire';

/** The image upload (not the key-value store): one part "image" with the resized JPEG. */
export const saveStorage = async (form: FormData) =>
  bareBody<ImageReference>(
    await send({
      type: 'post',
      path: '/storage/save',
      model: form,
      auth: false,
      headers: [{ key: 'Content-Type', val: 'multipart/form-data' }],
    }),
    isPresent,
  );
