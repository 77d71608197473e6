/*
 * Resizes pictures on a canvas and hands the JPEG to an upload form. Each result waits in a shared
 * map under its object URL until appendToForm takes it out, so a result can be appended once.
 */
import type { ImageResizerPort } from '../types';

const blobs = new Map<string, Blob>();
let counter = 0;

async function decode(path: string): Promise<ImageBitmap> {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`cannot read ${path}`);
  // Applies the photo's stored orientation, so width and height are those of the upright picture.
  return createImageBitmap(await res.blob(), { imageOrientation: 'from-image' });
}

// Canvas-based: fits the picture into the box, keeps its proportions, never enlarges.
export const imageResizer: ImageResizerPort = {
  async createResizedImage(path, { maxWidth, maxHeight, quality, rotation }) {
    const bitmap = await decode(path);
    const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
    // A very thin picture could round to 0: 4000x3 in a 400 box gives a height of 0.3, kept at 1.
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    // A quarter turn swaps the sides: 400x300 turned by 90 needs a 300x400 canvas.
    const turned = rotation % 180 !== 0;
    const canvas = document.createElement('canvas');
    canvas.width = turned ? height : width;
    canvas.height = turned ? width : height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    // JPEG has no transparency; without this fill, see-through areas would come out black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    // Rotation turns around the origin, so the origin moves to the centre and the picture is drawn
    // centred on it.
    ctx.translate(canvas.width / 2, canvas.height / 2);
    ctx.rotate((rotation * Math.PI) / 180);
    ctx.drawImage(bitmap, -width / 2, -height / 2, width, height);
    bitmap.close();
    const blob = await new Promise<Blob>((ok, fail) =>
      canvas.toBlob(
        (b) => (b ? ok(b) : fail(new Error('encoding failed'))),
        'image/jpeg',
        quality / 100,
      ),
    );
    const uri = URL.createObjectURL(blob);
    blobs.set(uri, blob);
    return {
      uri,
      name: `telvora-${Date.now()}-${++counter}.jpg`,
      width: canvas.width,
      height: canvas.height,
    };
  },
  appendToForm(form, field, image, type) {
    const blob = blobs.get(image.uri);
    if (!blob) throw new Error('resized image is gone');
    form.append(field, new File([blob], image.name, { type }));
    blobs.delete(image.uri);
    // The form holds the bytes now.
    URL.revokeObjectURL(image.uri);
  },
};
