import { fireEvent, render, screen } from '@testing-library/react';

import { HOSTILE_ANSWER } from './fixtures';
import { ReaderAnswer } from './ReaderAnswer';

// The list renderer of react-native-render-html ships compiled and is not transformed here, so its
// own `require('react-native')` would reach the native package: hand it the browser one.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

declare global {
  var __pwned: number | undefined;
}

// Every attribute of the drawn answer, as "name=value".
const attributes = (root: Element) =>
  [root, ...Array.from(root.querySelectorAll('*'))].flatMap((el) =>
    Array.from(el.attributes).map((a) => `${a.name}=${a.value}`),
  );

describe('the reader answer in the browser', () => {
  it('puts no script, no handler attribute and no javascript: address into the page', () => {
    globalThis.__pwned = undefined;
    const open = jest.spyOn(window, 'open').mockImplementation(() => null);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { container } = render(<ReaderAnswer response={HOSTILE_ANSWER} />);

    expect(container.textContent).toContain('Yolun açık');
    expect(container.textContent).not.toContain('__pwned');
    expect(container.querySelector('script, iframe, object, embed, style')).toBeNull();
    const attrs = attributes(container);
    expect(attrs.filter((a) => /^on/i.test(a))).toEqual([]);
    expect(attrs.filter((a) => /javascript:/i.test(a))).toEqual([]);

    fireEvent.click(screen.getByText('zararlı bağlantı'));
    fireEvent.click(screen.getByText('Tıkla'));
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('güvenli bağlantı'));
    expect(open).toHaveBeenCalledWith('https://example.com/yol', '_blank', 'noopener');
    expect(globalThis.__pwned).toBeUndefined();
  });
});
