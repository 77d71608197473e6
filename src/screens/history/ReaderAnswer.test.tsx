import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Linking } from 'react-native';

import { HOSTILE_ANSWER } from './fixtures';
import { openReaderLink, ReaderAnswer } from './ReaderAnswer';

declare global {
  var __pwned: number | undefined;
}

beforeEach(() => {
  jest.clearAllMocks();
  globalThis.__pwned = undefined;
  // jest-expo's image loader answers with callbacks where React Native now wants a promise.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(1, 1));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('the reader answer', () => {
  it('shows bold text and line breaks, drops scripts, and opens only web links', async () => {
    render(<ReaderAnswer response={HOSTILE_ANSWER} />);
    await act(async () => undefined);
    expect(screen.getByText('Yolun açık')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByTestId('div')).toHaveTextContent(/^Yolun açık\nKısmetin yakında\.\n/, {
      normalizer: (text) => text,
    });
    expect(screen.queryByText(/__pwned/)).toBeNull();
    expect(screen.getByText('Tıkla')).toBeTruthy();
    expect(screen.getByLabelText('resim')).toBeTruthy();
    fireEvent.press(screen.getByText('zararlı bağlantı'));
    fireEvent.press(screen.getByText('Tıkla'));
    expect(Linking.openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('güvenli bağlantı'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.com/yol');
    expect(globalThis.__pwned).toBeUndefined();
  });

  it.each([
    ['https://example.com', true],
    ['http://example.com', true],
    ['mailto:destek@example.com', true],
    [' javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
    ['about:///relative', false],
  ])('link %p opens: %p', (href, opens) => {
    openReaderLink(href);
    expect(jest.mocked(Linking.openURL).mock.calls.length).toBe(opens ? 1 : 0);
  });
});
