/*
 * Renders the clickable stars into a DOM, sends a key press to one radio, and checks the reported
 * count, the checked radio and the focus.
 */
import { fireEvent, render, screen } from '@testing-library/react';

import { StarRating } from './StarRating';

// The stars as a keyboard user meets them in the browser: a radio group.
describe('star radios by keyboard', () => {
  // The numbers mix two bases: `from` is a zero-based star index, `picked` a one-based count. From
  // index 2 the right arrow reaches index 3, which is count 4.
  it.each([
    ['Space on the third star picks 3', 2, ' ', 3],
    ['the right arrow from the third picks 4', 2, 'ArrowRight', 4],
    ['the left arrow from the third picks 2', 2, 'ArrowLeft', 2],
    ['the right arrow on the fifth stays at 5', 4, 'ArrowRight', 5],
    ['the up arrow on the first stays at 1', 0, 'ArrowUp', 1],
  ])('%s', (_label, from, key, picked) => {
    const starClicked = jest.fn();
    render(<StarRating clickable starClicked={starClicked} />);
    const radios = screen.getAllByRole('radio');
    fireEvent.keyDown(radios[from], { key });
    expect(starClicked).toHaveBeenLastCalledWith(picked);
    expect(screen.getAllByRole('radio')[picked - 1].getAttribute('aria-checked')).toBe('true');
    if (key !== ' ') expect(document.activeElement).toBe(screen.getAllByRole('radio')[picked - 1]);
  });

  // "a" is neither Space nor an arrow, so the key handler returns before it picks.
  it('other keys pick nothing', () => {
    const starClicked = jest.fn();
    render(<StarRating clickable starClicked={starClicked} />);
    fireEvent.keyDown(screen.getAllByRole('radio')[1], { key: 'a' });
    expect(starClicked).not.toHaveBeenCalled();
  });
});
