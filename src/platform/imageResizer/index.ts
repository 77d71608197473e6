/*
 * Fits a picture into a box, saves it as a JPEG file and adds that file to an upload form. The
 * picture is rendered twice: once unchanged to learn its size, then with the rotation and resize
 * queued.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageResizerPort } from '../types';

export const imageResizer: ImageResizerPort = {
  async createResizedImage(path, { maxWidth, maxHeight, quality, rotation }) {
    const source = await ImageManipulator.manipulate(path).renderAsync();
    // The 1 keeps small pictures from growing: 300x200 in a 400x400 box stays as it is.
    const scale = Math.min(1, maxWidth / source.width, maxHeight / source.height);
    const context = ImageManipulator.manipulate(path);
    if (rotation) context.rotate(rotation);
    if (scale < 1) {
      context.resize({
        width: Math.round(source.width * scale),
        height: Math.round(source.height * scale),
      });
    }
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
    return {
      uri: saved.uri,
      name: saved.uri.split('/').pop() ?? 'photo.jpg',
      width: saved.width,
      height: saved.height,
    };
  },
  appendToForm(form, field, image, type) {
    // The global fetch is expo/fetch, which reads a file part through its bytes() and refuses
    // React Native's { uri, name, type } parts.
    const file = new File(image.uri);
    // bytes() runs when the form is encoded, so the saved file must still exist at that time.
    const part = { name: image.name, type, bytes: () => file.bytes() };
    form.append(field, part as unknown as Blob);
  },
};
