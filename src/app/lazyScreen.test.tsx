import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

type Props = { route: { name: string } };
const route = { name: 'FortuneDetail' };

function Screen() {
  return <Text>ekran</Text>;
}

let lines: unknown[][];
beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args) => void lines.push(args));
  // React reports an error a boundary caught on the console too.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** The boundary's message and its one control, as a screen reader finds them. */
async function boundaryShown() {
  expect(await screen.findByText('Bir şeyler ters gitti.')).toBeTruthy();
  return screen.getByRole('button', { name: 'Tekrar Dene' });
}

describe('a lazy screen that fails', () => {
  it.each([
    ['whose code does not load', false],
    ['that throws as it draws', true],
  ])('%s shows the boundary, reports it, and draws with "Tekrar Dene"', async (_label, drawing) => {
    let fail = true;
    const load = jest.fn(async () => {
      if (!drawing && fail) {
        const error = new Error('Loading module /x.js failed.');
        error.name = 'AsyncRequireError';
        throw error;
      }
      return {
        default: function Drawn(_props: Props) {
          if (drawing && fail) throw new TypeError('no name');
          return <Screen />;
        },
      };
    });
    const Lazy = lazyScreen(load);
    render(<Lazy route={route} />);
    const retry = await boundaryShown();

    // The analytics event loads on first use, through an import() that jest cannot run; the
    // browser suite (e2e/tests/chunk-recovery) sees it sent.
    expect(lines).toContainEqual(['Render failed > FortuneDetail', expect.anything()]);

    fail = false;
    await act(async () => fireEvent.press(retry));
    expect(await screen.findByText('ekran')).toBeTruthy();
    expect(screen.queryByText('Bir şeyler ters gitti.')).toBeNull();
    // The code is loaded again only where it had failed to load.
    expect(load).toHaveBeenCalledTimes(drawing ? 1 : 2);
  });

  it('loads again for a later mount after a failed preload', async () => {
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: Screen });
    const Lazy = lazyScreen<Props>(load);
    Lazy.preload();
    await act(async () => undefined);
    render(<Lazy route={route} />);
    expect(await screen.findByText('ekran')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
