/*
 * Checks the button list that alertButtons builds from the dialog options, then that AlertDialog
 * hands it on to React Native's Alert. The platform name is passed as an argument, so no test has
 * to change Platform.
 */
import { Alert } from 'react-native';

import { AlertDialog, alertButtons } from './AlertDialog';

const three = {
  message: 'm',
  negativeText: 'N',
  neutralText: 'U',
  positiveText: 'P',
};

describe('alertButtons', () => {
  // Only three buttons on iOS come out reversed; two or one keep the collected order there too.
  it.each([
    ['android', three, ['N', 'U', 'P']],
    ['ios', three, ['P', 'U', 'N']],
    ['web', three, ['N', 'U', 'P']],
    ['ios', { message: 'm', negativeText: 'N', positiveText: 'P' }, ['N', 'P']],
    ['android', { message: 'm', negativeText: 'N', positiveText: 'P' }, ['N', 'P']],
    ['ios', { message: 'm', positiveText: 'P' }, ['P']],
  ])('on %s orders %j as %j', (os, options, texts) => {
    expect(alertButtons(options, os).map((b) => b.text)).toEqual(texts);
  });

  it.each(['ios', 'android'])('marks the negative button destructive on %s', (os) => {
    const buttons = alertButtons(three, os);
    expect(buttons.find((b) => b.text === 'N')?.style).toBe('destructive');
    expect(buttons.filter((b) => b.style === 'destructive')).toHaveLength(1);
  });

  it('calls each handler with no arguments', () => {
    const onNegative = jest.fn();
    const onPositive = jest.fn();
    const buttons = alertButtons({ ...three, onNegative, onPositive }, 'android');
    // Calling without an event shows only that the handlers run; the neutral button has none, and
    // pressing it must not throw.
    buttons.forEach((b) => b.onPress?.());
    expect(onNegative).toHaveBeenCalledWith();
    expect(onPositive).toHaveBeenCalledWith();
  });
});

it('AlertDialog shows a non-cancelable platform alert', () => {
  // Replaced so that no real alert is asked for and the arguments can be read.
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  AlertDialog({ message: 'Kredin yüklendi', positiveText: 'Tamam' });
  expect(spy).toHaveBeenCalledWith(
    '',
    'Kredin yüklendi',
    [expect.objectContaining({ text: 'Tamam' })],
    {
      cancelable: false,
    },
  );
});
