/// <reference types="node" />
import { TextDecoder } from 'util';

import { imageResizer } from '.';

// expo-image-manipulator's contexts over the in-memory disk: an image whose file is missing
// fails its render, as the native module does.
jest.mock('expo-image-manipulator', () => {
  // Jest lifts this factory above the imports, so its state is created inside and handed out as
  // __sizes and __ops. The keys of sizes also serve as the list of pictures that exist.
  const sizes = new Map<string, { width: number; height: number }>();
  const ops: string[] = [];
  const manipulate = (uri: string) => {
    let { width, height } = sizes.get(uri) ?? { width: 0, height: 0 };
    const context = {
      // Logs the step and returns the context for chaining. Width and height are not swapped,
      // which makes no difference to the square picture in the rotation case.
      rotate: (deg: number) => (ops.push(`rotate ${deg}`), context),
      resize: (s: { width: number; height: number }) => {
        ops.push(`resize ${s.width}x${s.height}`);
        ({ width, height } = s);
        return context;
      },
      renderAsync: async () => {
        // The failure comes at render time, not from manipulate, so the port must await the render
        // to see it.
        if (!sizes.has(uri)) throw new Error(`Could not load the image from ${uri}`);
        return {
          width,
          height,
          saveAsync: async (o: { format: string; compress: number }) => {
            ops.push(`save ${o.format} ${o.compress}`);
            // The path is fixed, which is why each expected result is named out.jpg.
            return { uri: 'file:///cache/ImageManipulator/out.jpg', width, height };
          },
        };
      },
    };
    return context;
  };
  return {
    __sizes: sizes,
    __ops: ops,
    ImageManipulator: { manipulate },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  };
});
const manipulator = jest.requireMock('expo-image-manipulator');

// The FormData and the form encoding of expo/fetch, the global fetch on iOS and Android.
const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
const ExpoFormData: { new (): FormData } = installFormDataPatch(
  jest.requireActual('react-native/Libraries/Network/FormData').default,
);
/**
 * The real encoder is used, so the upload tests fail if the port appends a part that expo/fetch
 * cannot read.
 */
const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData') as {
  convertFormDataAsync(form: FormData, boundary: string): Promise<{ body: Uint8Array }>;
};
/**
 * The mocked file system's disk, by uri; a file has to be put here before its bytes can be read.
 */
const files: Map<string, Uint8Array> = jest.requireMock('expo-file-system').__files;
const BOUNDARY = '----ExpoFetchFormBoundary0000000000000000';

const photo = {
  uri: 'file:///data/cache/ImageManipulator/cup-1.jpg',
  name: 'cup-1.jpg',
  width: 1600,
  height: 1200,
};

afterEach(() => {
  files.clear();
  manipulator.__sizes.clear();
  // Emptied in place, because the mock keeps pushing to this same array.
  manipulator.__ops.length = 0;
});

describe('createResizedImage', () => {
  const options = {
    maxWidth: 400,
    maxHeight: 400,
    format: 'JPEG' as const,
    quality: 100,
    rotation: 0,
  };

  // The operations are compared in order. 4000x3000 in a 400 box scales by min(1, 0.1, 0.133) =
  // 0.1 to 400x300; 1000x2000 scales by 0.2 to 200x400; 300x200 stays at 1, so no resize is
  // logged. Quality 100 becomes compress 1.
  it.each([
    [
      'a large landscape photo fits the box',
      4000,
      3000,
      0,
      ['resize 400x300', 'save jpeg 1'],
      400,
      300,
    ],
    ['a tall photo keeps its ratio', 1000, 2000, 0, ['resize 200x400', 'save jpeg 1'], 200, 400],
    ['a small photo is not enlarged', 300, 200, 0, ['save jpeg 1'], 300, 200],
    [
      'a rotation is applied first',
      800,
      800,
      90,
      ['rotate 90', 'resize 400x400', 'save jpeg 1'],
      400,
      400,
    ],
  ])('%s', async (_label, w, h, rotation, ops, outW, outH) => {
    manipulator.__sizes.set('file:///picked.jpg', { width: w, height: h });
    const out = await imageResizer.createResizedImage('file:///picked.jpg', {
      ...options,
      rotation,
    });
    expect(manipulator.__ops).toEqual(ops);
    expect(out).toEqual({
      uri: 'file:///cache/ImageManipulator/out.jpg',
      name: 'out.jpg',
      width: outW,
      height: outH,
    });
  });

  // No size was registered for this uri, so the port's first render rejects.
  it('rejects for a photo that cannot be read', async () => {
    await expect(imageResizer.createResizedImage('file:///gone.jpg', options)).rejects.toThrow(
      'Could not load the image',
    );
  });
});

describe('a resized photo in an upload form', () => {
  it('goes out as a file part with its name, its type and its bytes', async () => {
    files.set(photo.uri, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const form = new ExpoFormData();
    imageResizer.appendToForm(form, 'image', photo, 'image/jpg');
    const { body } = await convertFormDataAsync(form, BOUNDARY);
    // Latin-1 turns each of these bytes into one character, so the whole body can be compared as a
    // string; UTF-8 would replace the photo's bytes.
    const text = new TextDecoder('latin1').decode(body);
    expect(text).toBe(
      `--${BOUNDARY}\r\n` +
        'content-disposition: form-data; name="image"; filename="cup-1.jpg"\r\n' +
        'content-type: image/jpg\r\n\r\n' +
        '\xff\xd8\xff\xd9\r\n' +
        `--${BOUNDARY}--\r\n`,
    );
  });

  // Nothing is put on the disk here. Appending still succeeds, since the bytes are read only while
  // the form is encoded.
  it('a photo whose file is gone fails the send, so the upload takes its failure path', async () => {
    const form = new ExpoFormData();
    imageResizer.appendToForm(form, 'image', photo, 'image/jpg');
    await expect(convertFormDataAsync(form, BOUNDARY)).rejects.toThrow('Unable to read file');
  });
});
