import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';

import { AlertDialog, MyDialog } from '../ui';
// The app's AlertHost draws this window once its code loaded (jest runs no import()).
import AlertHost from '../ui/AlertWindow.web';
import { FeedbackDialog } from './history/FeedbackDialog';
import BirthDatePicker from './submission/BirthDatePicker.web';
import { NativePicker } from './submission/NativePicker';

const none = () => undefined;

// Each of the app's own windows in the browser is one modal dialog, named for a screen reader.
describe.each<[string, () => ReactElement, string]>([
  [
    'the progress dialog, by its text',
    () => <MyDialog isVisible text="Yükleniyor.." />,
    'Yükleniyor..',
  ],
  [
    'the list dialog',
    () => (
      <NativePicker itemList={['Evli']} selectedvalue={0} onPositive={none} onNegative={none} />
    ),
    'Seçim Yapınız',
  ],
  [
    'the date sheet',
    () => <BirthDatePicker date={new Date(1995, 1, 19)} onChange={none} onClose={none} />,
    'Doğum Tarihin',
  ],
  [
    'the rate-the-app dialog, by its title',
    () => (
      <FeedbackDialog
        isVisible
        title="Teşekkürler!"
        text="Oylamak ister misin?"
        onNegative={none}
        onPositive={none}
      />
    ),
    'Teşekkürler!',
  ],
])('%s', (_what, dialog, name) => {
  it(`is the only dialog, named "${name}", modal`, () => {
    render(dialog());
    // A fading modal becomes the dialog when its layer's animation ends (jsdom runs none): the
    // layer holds the focus trap's two edges.
    fireEvent.animationEnd(screen.getAllByRole('presentation')[0].parentElement as Element);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name }).getAttribute('aria-modal')).toBe('true');
  });
});

describe('the web alert', () => {
  it.each([
    ['its title', { title: 'Bildirim', message: 'Kredin yüklendi.' }, 'Bildirim'],
    ['its text when it has no title', { message: 'Kredin yüklendi.' }, 'Kredin yüklendi.'],
  ])('is named by %s', (_what, options, name) => {
    render(<AlertHost />);
    act(() => AlertDialog({ ...options, positiveText: 'Tamam' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tamam' }));
  });

  it('takes the focus to its button and gives it back to the opener when it closes', () => {
    render(
      <>
        <button type="button">Fal Gönder</button>
        <AlertHost />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'Fal Gönder' });
    opener.focus();
    act(() => AlertDialog({ message: 'Müsait değil.', positiveText: 'Tamam' }));
    const ok = screen.getByRole('button', { name: 'Tamam' });
    expect(document.activeElement).toBe(ok);
    // Focus that wanders out of the open alert is brought back into it.
    act(() => opener.focus());
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    fireEvent.click(ok);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
