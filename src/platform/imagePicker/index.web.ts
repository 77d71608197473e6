import type { ImagePickerPort, PickedMedia } from '../types';

let previous: string[] = [];

// A real file chooser. Browsers ignore a selection limit: every image chosen comes back, and
// the screen keeps the first `maxFiles` and says so.
export const imagePicker: ImagePickerPort = {
  openPicker() {
    return new Promise<PickedMedia[]>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/png,image/*';
      input.multiple = true;
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).filter((f) => f.type.startsWith('image/'));
        done();
        // The previous picks' object URLs are no longer shown anywhere.
        for (const url of previous) URL.revokeObjectURL(url);
        const picked = files.map((file) => ({
          path: URL.createObjectURL(file),
          name: file.name,
          size: file.size,
        }));
        previous = picked.map((p) => p.path);
        resolve(picked);
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new Error('Picker cancelled'));
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
