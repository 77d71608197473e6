/*
 * Drives the real first-load hand-over together with the rendered `ReaderList`, with only the API
 * modules replaced. Each case plays the splash by calling `startFirstLoad`, then mounts the screen
 * at a chosen moment: after the list settled, while it is pending, after it failed, or a second
 * time. The call counts on the mocked API functions are the main evidence, since a screen that
 * ignored the load under way would ask for the list again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Outcome } from '../../api/outcome';
import { getReaderList } from '../../api/readers';
import { getUserCredit, isSavedToken, saveToken } from '../../api/user';
import type { Reader } from '../../api/wire';
import { setupI18n } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { noReply, ok, reader, renderScreen } from '../testing/renderScreen';
import { resetFirstLoad, startFirstLoad } from './firstLoad';
import ReaderList from './ReaderList';

jest.mock('../../api/readers', () => ({
  getReaderList: jest.fn(),
  getFavouriteReaders: jest.fn(async () => ({ ok: true, value: [] })),
}));
jest.mock('../../api/user', () => ({
  getUserCredit: jest.fn(),
  isSavedToken: jest.fn(),
  saveToken: jest.fn(),
}));

setupI18n();

let alertSpy: jest.SpyInstance;
// The load is held in module-level state, so without `resetFirstLoad` a load left by one case
// would make the next `startFirstLoad` return early. The defaults set here describe a run where
// every call succeeds; a case overrides only the answer it is about.
beforeEach(() => {
  jest.clearAllMocks();
  resetFirstLoad();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(analytics, 'logEvent').mockResolvedValue();
  jest.mocked(getReaderList).mockResolvedValue(ok([reader()]));
  jest.mocked(getUserCredit).mockResolvedValue(ok({ credit: 30, dailyCreditInserted: true }));
  jest.mocked(isSavedToken).mockResolvedValue(ok({ isTokenSaved: true }));
  jest.mocked(saveToken).mockResolvedValue(ok({ tokenId: 9 }));
});
afterEach(() => jest.restoreAllMocks());

const show = () => renderScreen('ReaderList', ReaderList);

describe('the home tab taking over the load the splash started', () => {
  it('draws the list that came during the splash at once and asks for nothing twice', async () => {
    startFirstLoad();
    // Lets the mocked promises settle before the screen mounts, so the list is already in
    // `settled` and can be drawn in the first frame.
    await act(async () => undefined);
    show();
    // In the first frame: no progress dialog, the row is there.
    expect(screen.getByTestId('reader-row-1')).toBeTruthy();
    expect(screen.queryByText('Yorumcu Listesi Yükleniyor..')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('credit-badge-value')).toHaveTextContent('30'));
    // The day's gift is told on the home tab, not over the splash.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(alertSpy.mock.calls[0][0]).toBe('Günlük Hediye Kredin Hesabına Yüklendi!');
    // The token check ran after the list: a first run on this device saves the token.
    await waitFor(() => expect(saveToken).toHaveBeenCalledTimes(1));
    expect(getReaderList).toHaveBeenCalledTimes(1);
    expect(getUserCredit).toHaveBeenCalledTimes(1);
  });

  it('asks for the credit only once the list came, and shows progress while it waits', async () => {
    let answer: (out: Outcome<Reader[]>) => void = () => undefined;
    // The promise executor runs at once, so `answer` already holds the real resolver when the list
    // is requested, and the case decides when the list arrives.
    jest.mocked(getReaderList).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    startFirstLoad();
    await act(async () => undefined);
    expect(getUserCredit).not.toHaveBeenCalled();
    show();
    expect(screen.getByText('Yorumcu Listesi Yükleniyor..')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
    await act(async () => answer(ok([reader()])));
    expect(await screen.findByTestId('reader-row-1')).toBeTruthy();
    expect(screen.queryByText('Yorumcu Listesi Yükleniyor..')).toBeNull();
    await waitFor(() => expect(getUserCredit).toHaveBeenCalledTimes(1));
    expect(getReaderList).toHaveBeenCalledTimes(1);
  });

  it('shows a failed load as a failure with a retry, and asks for no credit', async () => {
    // Only the first request fails: the retry further down falls back to the list set in
    // `beforeEach`.
    jest.mocked(getReaderList).mockResolvedValueOnce(noReply());
    startFirstLoad();
    await act(async () => undefined);
    show();
    await screen.findByTestId('load-failed');
    expect(getUserCredit).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(await screen.findByTestId('reader-row-1')).toBeTruthy();
    await waitFor(() => expect(getUserCredit).toHaveBeenCalledTimes(1));
  });

  it('hands the load over once: a home tab shown again loads for itself', async () => {
    startFirstLoad();
    const first = show();
    await screen.findByTestId('reader-row-1');
    first.unmount();
    show();
    await screen.findByTestId('reader-row-1');
    // Two requests: one made by `startFirstLoad` and used by the first screen, one made by the
    // second screen.
    await waitFor(() => expect(getReaderList).toHaveBeenCalledTimes(2));
  });
});
