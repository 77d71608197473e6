/*
 * Drives the alert window and MyDialog in a DOM. Alerts are raised with AlertDialog and reach the
 * rendered window through the platform module's queue, not through props. That queue lives outside
 * the component, so each alert test closes what it opened before it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import { AlertDialog } from './AlertDialog';
import { MyDialog } from './widgets/MyDialog';
// The app's AlertHost draws this window once its code loaded (jest runs no import()).
import AlertHost from './AlertWindow.web';

function pressEscape() {
  // Sent to the focused element, as a real key press would be, so that it bubbles up through the
  // open modal.
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape', code: 'Escape' });
  fireEvent.keyUp(document.activeElement ?? document.body, { key: 'Escape', code: 'Escape' });
}

// A click on the dim layer around the card.
function clickOutside() {
  // The test id sits on the card, and its parent is the dim layer.
  const dim = screen.getByTestId('alert-dialog').parentElement as HTMLElement;
  fireEvent.click(dim);
}

describe('alerts in the browser', () => {
  it('shows the collected buttons and only a button closes the alert', () => {
    const onNegative = jest.fn();
    const onPositive = jest.fn();
    render(<AlertHost />);
    // The queue changes outside React, so act() is needed for the window to redraw before the
    // checks.
    act(() =>
      AlertDialog({
        message: 'Bu yorumcuya fal gönderebilmek için malesef yeterli kredin yok.',
        negativeText: 'Kredi Kazan',
        onNegative,
        positiveText: 'Satın Al',
        onPositive,
      }),
    );
    expect(screen.getByTestId('alert-button-0').textContent).toBe('Kredi Kazan');
    expect(screen.getByTestId('alert-button-1').textContent).toBe('Satın Al');

    pressEscape();
    clickOutside();
    expect(screen.getByText(/yeterli kredin yok/)).toBeTruthy();

    fireEvent.click(screen.getByTestId('alert-button-1'));
    expect(onPositive).toHaveBeenCalledWith();
    expect(onNegative).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('queues alerts and shows them one after the other', () => {
    render(<AlertHost />);
    act(() => {
      AlertDialog({ message: 'first', positiveText: 'Tamam' });
      // Raised while the first is still open, so it has to wait until that one is closed.
      AlertDialog({ message: 'second', positiveText: 'Tamam' });
    });
    expect(screen.getByText('first')).toBeTruthy();
    fireEvent.click(screen.getByTestId('alert-button-0'));
    expect(screen.getByText('second')).toBeTruthy();
    fireEvent.click(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('keeps MyDialog up on Escape and a click on the dim layer', () => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<MyDialog isVisible text="Yorumcu Listesi Yükleniyor.." />);
    pressEscape();
    fireEvent.click(screen.getByTestId('my-dialog'));
    // The logged line proves that a close request did reach MyDialog. The text still being there
    // then means the request was ignored, not that no event arrived.
    expect(spy).toHaveBeenCalledWith('Modal has been closed.');
    expect(screen.getByText('Yorumcu Listesi Yükleniyor..')).toBeTruthy();
    spy.mockRestore();
  });
});
