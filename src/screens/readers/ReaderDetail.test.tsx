/*
 * Drives the reader detail screen as a user would: it renders the screen with a reader as route
 * parameter and looks at the texts, the alerts, the analytics events and the route the app lands
 * on. The API modules are mocked, so the reply to each request is set by the test. The screen asks
 * for comments and favourites as soon as it mounts, so a test that needs other replies than those
 * of beforeEach sets them before it calls show. The credit check has no default reply: a test that
 * presses the send button gives one first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { getReaderComments } from '../../api/comments';
import { getFavouriteReaders, setFavouriteReader } from '../../api/readers';
import { userHasCreditEnough } from '../../api/user';
import { setupI18n } from '../../i18n';
import { analytics } from '../../platform/analytics';
import type { CreditCheck } from '../../api/wire';
import { noReply, ok, reader, renderScreen } from '../testing/renderScreen';
import { resetFavourites } from './favourites';
import ReaderDetail from './ReaderDetail';

// These factories hand out bare mocks without a reply. Jest moves the jest.mock calls above the
// imports, so the screen gets the mocks although it is imported earlier in the text.
jest.mock('../../api/comments', () => ({ getReaderComments: jest.fn() }));
jest.mock('../../api/user', () => ({ userHasCreditEnough: jest.fn() }));
jest.mock('../../api/readers', () => ({
  getFavouriteReaders: jest.fn(),
  setFavouriteReader: jest.fn(),
}));

setupI18n();

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // Nothing is shown in a test; the recorded arguments are the title, the message and the buttons,
  // and a test presses a button by calling its onPress.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(analytics, 'logEvent').mockResolvedValue();
  // Runs before the screen is rendered, so a heart changed in one test does not carry over into
  // the next.
  resetFavourites();
  // Reader 2 is the favourite here, which is the chat reader below; the written one has the ID 1.
  jest.mocked(getFavouriteReaders).mockResolvedValue(ok([2]));
  jest.mocked(setFavouriteReader).mockResolvedValue(ok([]));
  jest.mocked(getReaderComments).mockResolvedValue(
    ok([
      { comment: 'Birebir çıktı', star: 4 },
      { comment: 'Güzel', star: 5 },
    ]),
  );
});
afterEach(() => jest.restoreAllMocks());

const chat = reader({ readerID: 2, nameSurname: 'Mehmet Kaya', ftTypeOfReader: { chat: true } });
const text = reader();
/**
 * The reader goes in whole as the route parameter, just as the list passes it on.
 */
const show = (r = text) => renderScreen('ReaderDetail', ReaderDetail, { reader: r });
// The server may send members of other types than the app compares with: the cases say so.
const check = (o: Record<string, unknown>) =>
  jest.mocked(userHasCreditEnough).mockResolvedValue(ok(o as CreditCheck));

describe('ReaderDetail', () => {
  // The read count 4210 is written with a dot for the thousands, and the point with a decimal
  // comma.
  it('shows a chat reader with the registration line, the star button and read-only comments', async () => {
    show(chat);
    expect(await screen.findByText('Birebir çıktı')).toBeTruthy();
    expect(screen.getByTestId('registration-line')).toHaveTextContent(
      '12.03.2019 tarihinden beri 4.210 fal yorumladı',
    );
    expect(screen.getByTestId('reader-detail-send')).toHaveTextContent(/Konuşma Başlat/);
    expect(screen.getByTestId('button-star')).toBeTruthy();
    expect(screen.getByText('Puanı: 4,9')).toBeTruthy();
    expect(screen.getByText('Ortalama 35 dakikada yorum yapıyor.')).toBeTruthy();
    // The two default comments have 4 and 5 stars, which makes 9 filled ones.
    expect(screen.getAllByTestId('star-filled')).toHaveLength(9);
    // A press on a star of a comment must change nothing, so the count stays 9.
    fireEvent.press(screen.getAllByTestId('star-4')[0]);
    expect(screen.getAllByTestId('star-filled')).toHaveLength(9);
  });

  // The comments fail to load here, and the heading must stand all the same.
  it('shows a written-fortune reader without the registration line or star, heading even without comments', async () => {
    jest.mocked(getReaderComments).mockResolvedValue(noReply());
    show();
    expect(await screen.findByText('Yorumlar')).toBeTruthy();
    expect(screen.queryByTestId('registration-line')).toBeNull();
    expect(screen.queryByTestId('button-star')).toBeNull();
    expect(screen.queryAllByTestId('reader-comment')).toHaveLength(0);
  });

  // The same passing reply is used for both kinds of reader; the type in the event name and in the
  // route comes from the chat flag of the reader alone.
  it.each([
    [chat, 'chat'],
    [text, 'text'],
  ])('opens the photo selection when the check passes (%#)', async (r, type) => {
    check({ isReaderAvailable: 1, userHasCreditEnough: true });
    show(r);
    fireEvent.press(await screen.findByTestId('reader-detail-send'));
    expect(await screen.findByTestId('landed')).toHaveTextContent(
      new RegExp(`^UploadPhotos .*"type":"${type}"`),
    );
    expect(analytics.logEvent).toHaveBeenCalledWith(`sendFortuneAction_${type}`, {
      from: 'readerDetailPage',
      readerID: r.readerID,
    });
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('explains an unavailable reader even when the credit is short', async () => {
    // The text '1' does not count as available, while the number 1 does in the tests around this
    // one. The credit is short as well, so this also fixes the order: availability is explained
    // first.
    check({ isReaderAvailable: '1', userHasCreditEnough: false });
    show();
    fireEvent.press(await screen.findByTestId('reader-detail-send'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    const [title, message, buttons] = alertSpy.mock.calls[0];
    // The screen passes no title for this dialog, and the alert then gets an empty one.
    expect(title).toBe('');
    expect(message).toMatch(/^Seçtiğin yorumcu şu anda/);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['OK']);
    expect(analytics.logEvent).toHaveBeenCalledWith('readerNotAvailableAction', expect.anything());
    expect(screen.queryByTestId('landed')).toBeNull();
  });

  it('offers to buy credit when it is short: the buy button opens the credit tab', async () => {
    // The number 0 in place of false must lead to the credit offer too.
    check({ isReaderAvailable: 1, userHasCreditEnough: 0 });
    show();
    fireEvent.press(await screen.findByTestId('reader-detail-send'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    const buttons = alertSpy.mock.calls[0][2] as {
      text: string;
      style?: string;
      onPress: () => void;
    }[];
    expect(buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Kredi Kazan', 'destructive'],
      ['Satın Al', 'default'],
    ]);
    expect(alertSpy.mock.calls[0][1]).toMatch(/maalesef yeterli kredin yok/);
    // The check has already sent creditNotEnoughAction; clearing leaves just the events of the
    // button press to compare.
    jest.mocked(analytics.logEvent).mockClear();
    // The handler is called directly and navigates, so act is needed for the resulting render to
    // be done before the next query.
    act(() => buttons[1].onPress());
    expect(await screen.findByTestId('landed')).toHaveTextContent('Tabs {"screen":"Kredi"}');
    expect(jest.mocked(analytics.logEvent).mock.calls).toEqual([
      ['buyCreditButtonClicked', { from: 'readerDetailPage' }],
    ]);
  });

  it('explains the daily gift behind "Kredi Kazan", and stays', async () => {
    check({ isReaderAvailable: 1, userHasCreditEnough: false });
    show();
    fireEvent.press(await screen.findByTestId('reader-detail-send'));
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // Index 0 is the negative button. Its handler opens a second dialog, which is why the next
    // line reads the second alert call.
    (alertSpy.mock.calls[0][2] as { onPress: () => void }[])[0].onPress();
    const [title, message, buttons] = alertSpy.mock.calls[1];
    expect(title).toBe('Her Gün Hediye Kredi');
    expect(message).toMatch(/hediye kredi yüklenir/);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Tamam']);
    expect(screen.queryByTestId('landed')).toBeNull();
  });

  it('closes the dialog and does nothing else when the check fails', async () => {
    jest.mocked(userHasCreditEnough).mockResolvedValue(noReply());
    show();
    fireEvent.press(await screen.findByTestId('reader-detail-send'));
    // Waiting for the call first makes sure that the missing text below means a closed dialog and
    // not one that has yet to open.
    await waitFor(() => expect(userHasCreditEnough).toHaveBeenCalled());
    await waitFor(() =>
      expect(screen.queryByText('Kontroller yapılıyor, lütfen bekle...')).toBeNull(),
    );
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.queryByTestId('landed')).toBeNull();
  });

  // Three comments give two bylines: the first has author and day, the second a day alone, and the
  // third neither, so it gets no byline. The reader has a point of 0 with 3 ratings and is shown
  // as new instead of with a number.
  it('shows each comment with its author and day, and a new reader as new', async () => {
    jest.mocked(getReaderComments).mockResolvedValue(
      ok([
        { comment: 'Birebir çıktı', star: 4, author: 'Ece T.', day: '2026-12-05' },
        { comment: 'Güzel', star: 5, author: null, day: '2026-11-30' },
        { comment: 'Eski', star: 3 },
      ]),
    );
    show(reader({ point: 0, ratingCount: 3 }));
    expect(await screen.findByText('Birebir çıktı')).toBeTruthy();
    expect(screen.getByText('Puanı: Yeni')).toBeTruthy();
    expect(screen.getAllByTestId('reader-comment-byline').map((b) => b.props.children)).toEqual([
      'Ece T. · 5 Aralık 2026',
      '30 Kasım 2026',
    ]);
  });

  it('loads the next page of comments while a page comes full, and tries a failed one again', async () => {
    // Numbers the comments through from the given start: page(3, 20) holds "Yorum 20" to "Yorum
    // 22".
    const page = (n: number, from: number) =>
      ok(Array.from({ length: n }, (_, i) => ({ comment: `Yorum ${from + i}`, star: 5 })));
    // The replies are used up in order: a full first page, a failed second page, then the same
    // page with 3 comments. That makes 20 and then 23 comments, and the short page takes the
    // button away.
    jest
      .mocked(getReaderComments)
      .mockResolvedValueOnce(page(20, 0))
      .mockResolvedValueOnce(noReply())
      .mockResolvedValueOnce(page(3, 20));
    show();
    const more = await screen.findByTestId('reader-comments-more');
    expect(screen.getAllByTestId('reader-comment')).toHaveLength(20);
    expect(more).toHaveTextContent('Daha fazla yorum');
    fireEvent.press(more);
    await waitFor(() => expect(getReaderComments).toHaveBeenCalledTimes(2));
    // The button has to be found again and enabled: while a page is loading, a press does nothing.
    fireEvent.press(await screen.findByTestId('reader-comments-more'));
    expect(await screen.findByText('Yorum 22')).toBeTruthy();
    expect(screen.getAllByTestId('reader-comment')).toHaveLength(23);
    expect(screen.queryByTestId('reader-comments-more')).toBeNull();
    // The first request names no page. The failed page 2 is asked for again, not skipped.
    expect(jest.mocked(getReaderComments).mock.calls).toEqual([[1], [1, 2], [1, 2]]);
  });

  it('has the heart of the reader, filled for a favourite, and lets it go at a touch', async () => {
    show(chat);
    const heart = screen.getByTestId('reader-detail-favourite');
    // The name says what a press would do, so "Favorilerden çıkar" means that the reader is a
    // favourite. The favourites arrive after the first render, hence the wait.
    await waitFor(() => expect(heart).toHaveAccessibleName('Favorilerden çıkar'));
    fireEvent.press(heart);
    // There is no wait here on purpose: the heart must change with the press, before the server
    // has answered.
    expect(heart).toHaveAccessibleName('Favorilere ekle');
    expect(screen.getByTestId('favourite-notice')).toHaveTextContent('Favorilerinden çıkarıldı');
    expect(setFavouriteReader).toHaveBeenCalledWith(2, false);
  });
});
