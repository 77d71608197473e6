/*
 * Checks how the photo screen treats too many and too few photos. The picker is replaced for one
 * opening at a time, and the messages and thumbnails on screen are then compared with what was
 * picked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { imagePicker } from '../../platform/imagePicker';
import { reader, renderScreen } from '../testing/renderScreen';
import UploadPhotos from './UploadPhotos';

/**
 * File names count from 1 but the thumbnails' test ids from 0, so cup-3 appears as photo-2.
 */
const picks = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ path: `blob:cup-${i + 1}`, name: `cup-${i + 1}.jpg` }));

const MISSING = 'Falının en iyi şekilde yorumlanması için mutlaka 3 fotoğraf eklemelisin.';
const KEPT = 'En fazla 3 fotoğraf seçebilirsin: ilk 3 fotoğrafın alındı.';

/**
 * The async act lets the picker's promise settle and the state updates render before the test goes
 * on.
 */
async function pick(n: number) {
  jest.spyOn(imagePicker, 'openPicker').mockResolvedValueOnce(picks(n));
  await act(async () => fireEvent.press(screen.getByTestId('photo-slot-0')));
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('UploadPhotos', () => {
  it('keeps the first three of four photos and says so', async () => {
    renderScreen('UploadPhotos', UploadPhotos, { reader: reader(), type: 'text' });
    await pick(4);
    expect(screen.getByText(KEPT)).toBeTruthy();
    expect(screen.getByTestId('photo-2')).toBeTruthy();
    expect(screen.queryByTestId('photo-3')).toBeNull();
    // A second choice of exactly three must clear the earlier notice.
    await pick(3);
    expect(screen.queryByText(KEPT)).toBeNull();
  });

  // Three photos satisfy the message and remove it; two do not, so it stays without another press
  // on continue.
  it.each([
    [3, false],
    [2, true],
  ])('after a continue with too few, picking %i photos: the line stays %p', async (n, stays) => {
    renderScreen('UploadPhotos', UploadPhotos, { reader: reader(), type: 'text' });
    await pick(1);
    fireEvent.press(screen.getByTestId('photos-continue'));
    expect(screen.getByText(MISSING)).toBeTruthy();
    await pick(n);
    expect(screen.queryByText(MISSING) !== null).toBe(stays);
  });
});
