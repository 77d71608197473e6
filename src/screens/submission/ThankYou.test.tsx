/*
 * Checks that both ways off the thank-you screen, its button and the Android back key, raise the
 * two reload flags and leave purchaseCompleted alone. A small probe component prints the context
 * flags as text, and a spy on BackHandler hands the test the registered listeners.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { useAppContext } from '../../app/AppContext';
import { setupI18n } from '../../i18n';
import { renderScreen } from '../testing/renderScreen';
import ThankYou from './ThankYou';

setupI18n();

function Flags() {
  const { fromThankYou, fetchLastFortunes, purchaseCompleted } = useAppContext();
  return <Text testID="flags">{`${fromThankYou} ${fetchLastFortunes} ${purchaseCompleted}`}</Text>;
}

/**
 * Set up before any render, so the listener that the screen adds on mount is recorded.
 */
const back = jest.spyOn(BackHandler, 'addEventListener');

it.each([
  ['its button', () => fireEvent.press(screen.getByTestId('go-home'))],
  [
    'the Android back key',
    () => {
      // As the platform does: the newest listener first, until one consumes the key.
      const handlers = back.mock.calls.map((c) => c[1] as () => boolean | null | undefined);
      expect(handlers.reverse().some((h) => h() === true)).toBe(true);
    },
  ],
])('leaves by %s, raising the reload flags', async (_label, leave) => {
  renderScreen('ThankYou', ThankYou, undefined, <Flags />);
  expect(await screen.findByText(/Falın başarıyla yorumcumuza gönderildi/)).toBeTruthy();
  expect(screen.getByTestId('flags')).toHaveTextContent('false false false');
  // Wrapped in act so the context updates are applied before the flags are read again.
  act(leave);
  expect(await screen.findByTestId('flags')).toHaveTextContent('true true false');
});
