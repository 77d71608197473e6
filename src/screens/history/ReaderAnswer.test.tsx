/*
 * Checks that a reader's answer is drawn as text, that its links open only for accepted addresses,
 * and that Metro resolves the HTML renderer to its compiled build. The drawing tests render
 * ReaderAnswer with a hostile answer and a shared table of cases, with Linking and the image
 * loader mocked. The link table calls openReaderLink directly, and the last test runs the Metro
 * configuration in a separate Node process.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { Image, Linking } from 'react-native';

import { ANSWER_CASES } from '../../../jest/answerCases';
import { HOSTILE_ANSWER } from './fixtures';
import { openReaderLink, ReaderAnswer } from './ReaderAnswer';

declare global {
  // Each script in the hostile answer assigns a number here, so a value still undefined at the end
  // shows that none of them ran.
  var __pwned: number | undefined;
}

beforeEach(() => {
  jest.clearAllMocks();
  globalThis.__pwned = undefined;
  // jest-expo's image loader answers with callbacks where React Native now wants a promise.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => success?.(1, 1));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // It has to resolve to a promise, because openReaderLink chains a catch onto the result.
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => jest.restoreAllMocks());

describe('the reader answer', () => {
  it('shows bold text and line breaks, drops scripts, and opens only web links', async () => {
    render(<ReaderAnswer response={HOSTILE_ANSWER} />);
    // Lets updates queued by the first render settle inside act before anything is queried.
    await act(async () => undefined);
    expect(screen.getByText('Yolun açık')).toHaveStyle({ fontWeight: 'bold' });
    expect(screen.getByTestId('div')).toHaveTextContent(/^Yolun açık\nKısmetin yakında\.\n/, {
      // The default normalizer collapses whitespace, which would hide the line breaks this pattern
      // checks.
      normalizer: (text) => text,
    });
    expect(screen.queryByText(/__pwned/)).toBeNull();
    expect(screen.getByText('Tıkla')).toBeTruthy();
    // No picture is drawn, so none is fetched.
    expect(screen.queryByLabelText('resim')).toBeNull();
    // One is a link with a javascript: address, the other a paragraph whose onclick must have been
    // lost. Both are pressed before the good link, so the mock must still be untouched.
    fireEvent.press(screen.getByText('zararlı bağlantı'));
    fireEvent.press(screen.getByText('Tıkla'));
    expect(Linking.openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('güvenli bağlantı'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.com/yol');
    expect(globalThis.__pwned).toBeUndefined();
  });

  it.each(ANSWER_CASES)('with $label, draws the text the console previews', async (c) => {
    render(<ReaderAnswer response={c.answer} />);
    await act(async () => undefined);
    const drawn = screen.getByTestId('div');
    expect(drawn).toHaveTextContent(c.shown, {
      // Runs of spaces and tabs shrink to one space, but line feeds stay, so breaks are still
      // compared.
      normalizer: (text) => text.replace(/[ \t]+/g, ' ').trim(),
    });
    expect(screen.UNSAFE_queryAllByType(Image)).toEqual([]);
    // No reader's style reaches the screen: nothing is sized by the answer.
    const sized = screen
      .UNSAFE_queryAllByProps({})
      .filter((n) => /100000/.test(JSON.stringify(n.props.style ?? null)));
    expect(sized).toEqual([]);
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
    // Counts calls, so an accepted link must open exactly once and a refused one not at all.
    expect(jest.mocked(Linking.openURL).mock.calls.length).toBe(opens ? 1 : 0);
  });
});

describe('the renderer in the native bundles', () => {
  // Its sources, which native bundles would otherwise take, lose the default props of their
  // function components under React 19's JSX runtime: bold and italic then draw as plain text.
  // Metro's configuration is read by plain Node, as the bundler reads it.
  it('is its compiled build on every platform; other modules resolve as Metro does', () => {
    // The fake context records each request handed on to the default resolver. The renderer must
    // be answered without it, so only the react-native request may show up in `calls`.
    const probe = `
      const { resolver } = require('./metro.config');
      const calls = [];
      const context = { resolveRequest: (_c, name, platform) => calls.push([name, platform]) };
      const taken = ['ios', 'android', 'web'].map(
        (p) => resolver.resolveRequest(context, 'react-native-render-html', p).filePath,
      );
      resolver.resolveRequest(context, 'react-native', 'ios');
      console.log(JSON.stringify({ taken, calls }));`;
    const out = execFileSync(process.execPath, ['-e', probe], {
      cwd: join(__dirname, '../../..'),
      encoding: 'utf8',
    });
    const build = require.resolve('react-native-render-html');
    expect(build).toMatch(/lib\/commonjs\/index\.js$/);
    // Only the last output line is parsed, so anything printed while the configuration loads does
    // not matter.
    expect(JSON.parse(out.trim().split('\n').at(-1)!)).toEqual({
      taken: [build, build, build],
      calls: [['react-native', 'ios']],
    });
  });
});
