/// <reference types="node" />
import { TextDecoder } from 'util';

import { imageResizer } from '.';

// The FormData and the form encoding of expo/fetch, the global fetch on iOS and Android.
const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
const ExpoFormData: { new (): FormData } = installFormDataPatch(
  jest.requireActual('react-native/Libraries/Network/FormData').default,
);
const { convertFormDataAsync } = jest.requireActual('expo/src/winter/fetch/convertFormData') as {
  convertFormDataAsync(form: FormData, boundary: string): Promise<{ body: Uint8Array }>;
};
const files: Map<string, Uint8Array> = jest.requireMock('expo-file-system').__files;
const BOUNDARY = '----ExpoFetchFormBoundary0000000000000000';

const photo = {
  uri: 'file:///data/cache/ImageManipulator/cup-1.jpg',
  name: 'cup-1.jpg',
  width: 1600,
  height: 1200,
};

afterEach(() => files.clear());

describe('a resized photo in an upload form', () => {
  it('goes out as a file part with its name, its type and its bytes', async () => {
    files.set(photo.uri, new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const form = new ExpoFormData();
    imageResizer.appendToForm(form, 'image', photo, 'image/jpg');
    const { body } = await convertFormDataAsync(form, BOUNDARY);
    const text = new TextDecoder('latin1').decode(body);
    expect(text).toBe(
      `--${BOUNDARY}\r\n` +
        'content-disposition: form-data; name="image"; filename="cup-1.jpg"\r\n' +
        'content-type: image/jpg\r\n\r\n' +
        '\xff\xd8\xff\xd9\r\n' +
        `--${BOUNDARY}--\r\n`,
    );
  });

  it('a photo whose file is gone fails the send, so the upload takes its failure path', async () => {
    const form = new ExpoFormData();
    imageResizer.appendToForm(form, 'image', photo, 'image/jpg');
    await expect(convertFormDataAsync(form, BOUNDARY)).rejects.toThrow('Unable to read file');
  });
});
