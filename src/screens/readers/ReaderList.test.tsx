/*
 * Tests the reader list screen with its header balance, search, chips, favourites and push token
 * check, through what is rendered and which requests go out. The API modules are mocked, and
 * beforeEach gives each request a good reply and empties the stored values, so a test changes just
 * the reply it is about, before it calls show. A small helper component is rendered along with the
 * screen to raise the context flags that make the list reload. The search waits in real time for
 * the typing pause, through the search helper.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Alert, Pressable, Text } from 'react-native';

import { useAppContext } from '../../app/AppContext';
import { PUSH_TOKEN_KEY } from '../../app/startup';
import { getFavouriteReaders, getReaderList, setFavouriteReader } from '../../api/readers';
import { getUserCredit, isSavedToken, saveToken } from '../../api/user';
import { LAST_CREDIT } from '../../api/constants';
import type { Outcome } from '../../api/outcome';
import { setupI18n } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { plainStore } from '../../platform/plainStore';
import { noReply, ok, reader, renderScreen } from '../testing/renderScreen';
import { resetFavourites } from './favourites';
import ReaderList, { SEARCH_PAUSE_MS } from './ReaderList';

// Bare mocks without replies; beforeEach supplies them. Whatever else the screen imports from
// these two modules has to be added to the factories as well, or it will be undefined in the
// tests.
jest.mock('../../api/readers', () => ({
  getReaderList: jest.fn(),
  getFavouriteReaders: jest.fn(),
  setFavouriteReader: jest.fn(),
}));
jest.mock('../../api/user', () => ({
  getUserCredit: jest.fn(),
  isSavedToken: jest.fn(),
  saveToken: jest.fn(),
}));

setupI18n();

/**
 * Three readers that differ in kind and online state: one is a chat reader, and two count as
 * offline, by 0 and by NaN.
 */
const readers = [
  reader(),
  reader({ readerID: 2, nameSurname: 'Mehmet Kaya', ftTypeOfReader: { chat: true }, online: 0 }),
  // A text where the number 1 is expected: offline.
  { ...reader({ readerID: 3, nameSurname: 'Zeynep Aydın' }), online: Number.NaN },
];

// The in-memory secure store of the jest setup.
const stored: Map<string, string> = jest.requireMock('expo-secure-store').__entries;

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // Clears the balance that an earlier test may have left; otherwise the header would start with a
  // known value instead of a dash.
  stored.clear();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(analytics, 'logEvent').mockResolvedValue();
  jest.mocked(getReaderList).mockResolvedValue(ok(readers));
  jest.mocked(getUserCredit).mockResolvedValue(ok({ credit: 45, dailyCreditInserted: false }));
  // The token counts as saved by default, so saveToken stays uncalled unless a test says
  // otherwise.
  jest.mocked(isSavedToken).mockResolvedValue(ok({ isTokenSaved: true }));
  jest.mocked(saveToken).mockResolvedValue(ok({ tokenId: 9 }));
  resetFavourites();
  jest.mocked(getFavouriteReaders).mockResolvedValue(ok([]));
  // Answers with a list of favourites, as the server does, made from the one reader that was
  // changed.
  jest.mocked(setFavouriteReader).mockImplementation(async (id, on) => ok(on ? [id] : []));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Stands next to the screen under the same app context. One press raises both flags together, and
 * the text shows their present values, so a test can see when the screen has lowered them.
 */
function FlagRaiser() {
  const { setFromThankYou, setPurchaseCompleted, fromThankYou, purchaseCompleted } =
    useAppContext();
  return (
    <>
      <Pressable
        testID="raise-both"
        onPress={() => {
          setFromThankYou(true);
          setPurchaseCompleted(true);
        }}
      />
      <Text testID="flags">{`${fromThankYou} ${purchaseCompleted}`}</Text>
    </>
  );
}

/**
 * The helper is rendered in each test, although only the reload tests press it.
 */
const show = () => renderScreen('ReaderList', ReaderList, undefined, <FlagRaiser />);

/** Types into the search field, then lets the rows follow once the typing pauses. */
async function search(...texts: string[]) {
  // The edits follow each other without a pause, so for several texts just the last one should
  // reach the filter.
  for (const text of texts) fireEvent.changeText(screen.getByTestId('reader-search'), text);
  // This wait starts after the last edit and lasts as long as the pause itself. It runs inside
  // act, so the filtered rows are rendered when search returns.
  await act(() => new Promise<void>((done) => setTimeout(done, SEARCH_PAUSE_MS)));
}

describe('ReaderList', () => {
  // The counts follow from the list above: three queue lines, one star for the chat reader, two
  // offline dots. No alert comes up, because the default credit reply has dailyCreditInserted
  // false.
  it('lists the readers with their texts, dots and buttons, and the balance in the header', async () => {
    show();
    expect(await screen.findByText('Ayşe Yıldız')).toBeTruthy();
    expect(screen.getByTestId('credit-badge-value')).toHaveTextContent('45');
    expect(screen.getAllByText('Sırada 3 kişi var.')).toHaveLength(3);
    expect(screen.getByTestId('reader-button-2')).toHaveTextContent(/Konuşma Başlat/);
    expect(screen.getByTestId('reader-button-1')).toHaveTextContent('Fal Gönder');
    expect(screen.getAllByTestId('button-star')).toHaveLength(1);
    expect(screen.getAllByTestId('online-circle-off')).toHaveLength(2);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('shows the daily gift alert when the server loaded it', async () => {
    jest.mocked(getUserCredit).mockResolvedValue(ok({ credit: 20, dailyCreditInserted: true }));
    show();
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    expect(alertSpy.mock.calls[0][0]).toBe('Günlük Hediye Kredin Hesabına Yüklendi!');
    expect(alertSpy.mock.calls[0][2]).toEqual([expect.objectContaining({ text: 'Tamam' })]);
    // This event goes out without parameters, hence the undefined.
    expect(analytics.logEvent).toHaveBeenCalledWith('dailyCreditInsertedAction', undefined);
  });

  // Only an explicit false makes the app send its token; true, null and a missing value all leave
  // saveToken uncalled.
  it.each([
    [false, 1],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('isTokenSaved %p sends saveToken %i times', async (saved, n) => {
    // The server is asked about the token this device saved last time.
    await plainStore.setItem(PUSH_TOKEN_KEY, 'fcm-test-token');
    jest.mocked(isSavedToken).mockResolvedValue(ok({ isTokenSaved: saved }));
    show();
    await screen.findByText('Ayşe Yıldız');
    await waitFor(() => expect(isSavedToken).toHaveBeenCalled());
    // Lets pending promises settle first. Without it, the expectation of zero calls could pass
    // simply because the call had not been made yet.
    await act(async () => undefined);
    expect(saveToken).toHaveBeenCalledTimes(n);
    if (n) expect(saveToken).toHaveBeenCalledWith('fcm-test-token');
  });

  // Goes from one match to none and back to the whole list: the line about no result must appear
  // in the middle step alone, and an emptied field must bring all rows back.
  it('filters by name ignoring case and says so when nothing matches', async () => {
    show();
    await screen.findByText('Ayşe Yıldız');
    await search('MEHMET');
    expect(screen.queryByText('Ayşe Yıldız')).toBeNull();
    expect(screen.getByText('Mehmet Kaya')).toBeTruthy();
    expect(screen.queryByText('Aramana uygun falcı bulunamadı.')).toBeNull();
    await search('nobody');
    expect(screen.queryAllByTestId(/^reader-row-/)).toHaveLength(0);
    expect(screen.getByText('Aramana uygun falcı bulunamadı.')).toBeTruthy();
    await search('');
    expect(screen.getByText('Zeynep Aydın')).toBeTruthy();
    expect(screen.queryByText('Aramana uygun falcı bulunamadı.')).toBeNull();
  });

  it('filters by the latest text once the typing pauses', async () => {
    show();
    await screen.findByText('Ayşe Yıldız');
    // Not awaited on purpose: search makes both edits before its first await, so the next check
    // runs after the typing but inside the pause.
    const typing = search('nobody', 'MEH');
    // Until the pause, the rows stay as they were.
    expect(screen.getByText('Ayşe Yıldız')).toBeTruthy();
    await typing;
    // "nobody" would have matched no one; the row for "MEH" shows that the later text won.
    expect(screen.queryByText('Aramana uygun falcı bulunamadı.')).toBeNull();
    expect(screen.getByText('Mehmet Kaya')).toBeTruthy();
    expect(screen.queryByText('Ayşe Yıldız')).toBeNull();
  });

  it('shows a list that cannot be loaded as a failure with a retry, no dialog and no balance', async () => {
    // Fails the first load alone; the retry gets the good reply of beforeEach.
    jest.mocked(getReaderList).mockResolvedValueOnce(noReply());
    show();
    await screen.findByTestId('load-failed');
    expect(screen.queryByTestId('reader-search')).toBeNull();
    expect(screen.queryByText('Yorumcu Listesi Yükleniyor..')).toBeNull();
    // No balance was stored and none was asked for, so the badge shows a dash.
    expect(screen.getByTestId('credit-badge-value')).toHaveTextContent('–');
    expect(screen.getByLabelText('Kredin şu an bilinmiyor')).toBeTruthy();
    // The balance is requested after the list has loaded, so a failed list means no credit
    // request.
    expect(getUserCredit).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(await screen.findByText('Ayşe Yıldız')).toBeTruthy();
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });

  // An empty list is a success and not a failure: the search field is there, in contrast to the
  // test before.
  it('shows the search field and no rows for an empty list', async () => {
    jest.mocked(getReaderList).mockResolvedValue(ok([]));
    show();
    expect(await screen.findByTestId('reader-search')).toBeTruthy();
    expect(screen.queryAllByTestId(/reader-row/)).toHaveLength(0);
  });

  it('reloads once when both flags are raised, keeps the old list on failure, and lowers both', async () => {
    show();
    await screen.findByText('Ayşe Yıldız');
    // Forgets the calls of the first load, so the count below covers the reload alone.
    jest.mocked(getReaderList).mockClear();
    jest.mocked(getReaderList).mockResolvedValue(noReply());
    fireEvent.press(screen.getByTestId('raise-both'));
    // Both flags must come down even though the reload fails; a flag left up could ask for the
    // list again.
    await waitFor(() => expect(screen.getByTestId('flags')).toHaveTextContent('false false'));
    // Gives a second reload the chance to show itself before the calls are counted.
    await act(async () => undefined);
    expect(getReaderList).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ayşe Yıldız')).toBeTruthy();
  });

  // After a reload the rows and the field may differ: "MEHMET" is still in the field while all
  // four readers are shown. The next edit filters the new list, even when the text is the same as
  // before, and then both readers called Mehmet remain.
  it('shows a fresh list in full while the field holds a search, and filters it at the next edit', async () => {
    show();
    await screen.findByText('Ayşe Yıldız');
    await search('MEHMET');
    expect(screen.queryByText('Ayşe Yıldız')).toBeNull();
    const fresh = [...readers, reader({ readerID: 4, nameSurname: 'Mehmet Demir' })];
    jest.mocked(getReaderList).mockResolvedValue(ok(fresh));
    fireEvent.press(screen.getByTestId('raise-both'));
    expect(await screen.findByText('Mehmet Demir')).toBeTruthy();
    expect(screen.getByText('Ayşe Yıldız')).toBeTruthy();
    await search('MEHMET');
    expect(screen.queryByText('Ayşe Yıldız')).toBeNull();
    expect(screen.getByText('Mehmet Kaya')).toBeTruthy();
    expect(screen.getByText('Mehmet Demir')).toBeTruthy();
  });

  it('sends the row event and opens the reader detail', async () => {
    show();
    await screen.findByText('Mehmet Kaya');
    fireEvent.press(screen.getByTestId('reader-button-2'));
    expect(analytics.logEvent).toHaveBeenCalledWith('sendFortuneButtonClicked', {
      from: 'readerListPage',
      readerID: 2,
    });
    // The route parameter holds the whole reader; the pattern picks out the ID to show that it is
    // the one pressed.
    expect(await screen.findByTestId('landed')).toHaveTextContent(/^ReaderDetail .*"readerID":2/);
  });

  describe('the balance', () => {
    // Two ways to end up without a fresh balance: the list fails and the credit is not asked for
    // at all, or the list loads and the credit call fails. Both must fall back on the stored
    // value.
    it.each([
      ['no network', 'list'],
      ['a failed credit call', 'credit'],
    ] as const)(
      'keeps the last known balance from an earlier run, marked as not current, on %s',
      async (_case, failing) => {
        // The balance is stored as plain digits and formatted for display: '2980' is shown as
        // 2.980.
        stored.set(LAST_CREDIT, '2980');
        if (failing === 'credit') jest.mocked(getUserCredit).mockResolvedValue(noReply());
        else jest.mocked(getReaderList).mockResolvedValue(noReply());
        show();
        expect(await screen.findByLabelText('Kredin: 2.980, güncel değil')).toBeTruthy();
        expect(screen.getByTestId('credit-badge-value')).toHaveTextContent('2.980');
        // In this case the old balance is there before the request is made, so the test waits for
        // the call before it checks that the badge has not become current.
        if (failing === 'credit') await waitFor(() => expect(getUserCredit).toHaveBeenCalled());
        // The faded badge has a test ID of its own, credit-badge-old, and a search by text matches
        // the whole ID.
        expect(screen.queryByTestId('credit-badge')).toBeNull();
      },
    );

    it("keeps the server's balance for the next run and shows it as current", async () => {
      // An older value from an earlier run, to show that the reply of 45 replaces it both on the
      // screen and in the store.
      stored.set(LAST_CREDIT, '70');
      show();
      expect(await screen.findByLabelText('Kredin: 45')).toBeTruthy();
      expect(screen.getByTestId('credit-badge')).toBeTruthy();
      await waitFor(() => expect(stored.get(LAST_CREDIT)).toBe('45'));
    });

    // Leaves for the detail screen and comes back. The new replies are set while the list is out
    // of sight, so the new balance and queue can only come from a reload on return.
    it('reloads the balance and the queues behind the list when the tab is shown again', async () => {
      show();
      await screen.findByLabelText('Kredin: 45');
      fireEvent.press(screen.getByTestId('reader-button-1'));
      await screen.findByTestId('landed');
      // Spent meanwhile: 25 credits, and one more fortune in the reader's queue.
      jest.mocked(getUserCredit).mockResolvedValue(ok({ credit: 20, dailyCreditInserted: false }));
      jest
        .mocked(getReaderList)
        .mockResolvedValue(ok([reader({ waitingFortuneCount: 4 }), ...readers.slice(1)]));
      fireEvent.press(screen.getByTestId('landed-back'));
      expect(await screen.findByLabelText('Kredin: 20')).toBeTruthy();
      expect(screen.getByText('Sırada 4 kişi var.')).toBeTruthy();
      // The rows stay up during such a reload; the loading text belongs to a screen that has no
      // list yet.
      expect(screen.queryByText('Yorumcu Listesi Yükleniyor..')).toBeNull();
    });
  });

  describe('favourites', () => {
    // The test ID that FavouriteHeart takes when it is given none, as in the list rows.
    const heart = (id: number) => screen.getByTestId(`favourite-${id}`);

    it('draws the hearts the server keeps, and fills one at the touch, before the answer', async () => {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      jest.mocked(getFavouriteReaders).mockResolvedValue(ok([2]));
      // Holds the resolver of the pending request, so the test decides when the server answers and
      // can look at the heart before that.
      let answer: (out: Outcome<number[]>) => void = () => undefined;
      jest.mocked(setFavouriteReader).mockReturnValue(new Promise((r) => (answer = r)));
      show();
      await screen.findByText('Ayşe Yıldız');
      await waitFor(() => expect(heart(2)).toHaveAccessibleName('Favorilerden çıkar'));
      expect(heart(1)).toHaveAccessibleName('Favorilere ekle');
      expect(heart(1)).toHaveProp('accessibilityRole', 'button');
      fireEvent.press(heart(1));
      expect(heart(1)).toHaveAccessibleName('Favorilerden çıkar');
      expect(screen.getByTestId('favourite-notice')).toHaveTextContent('Favorilerine eklendi');
      // The notice is also spoken through the accessibility API; its box is a live region on the
      // web only.
      expect(announce).toHaveBeenCalledWith('Favorilerine eklendi');
      // The reply lists all the favourites after the change, reader 1 among them, so the heart
      // must stay filled.
      await act(async () => answer(ok([2, 1])));
      expect(heart(1)).toHaveAccessibleName('Favorilerden çıkar');
      // One touch sent one request. This is checked before the next heart is pressed, which sends
      // another.
      expect(jest.mocked(setFavouriteReader).mock.calls).toEqual([[1, true]]);
      fireEvent.press(heart(2));
      expect(screen.getByTestId('favourite-notice')).toHaveTextContent('Favorilerinden çıkarıldı');
      expect(announce).toHaveBeenLastCalledWith('Favorilerinden çıkarıldı');
    });

    // In each row, kept is what the server holds, label the heart's name both before the press and
    // after the change is taken back, and said the start of the notice.
    it.each([
      ['an addition', [], 'Favorilere ekle', 'Favorilerine eklenemedi.'],
      ['a removal', [1], 'Favorilerden çıkar', 'Favorilerinden çıkarılamadı.'],
    ])('takes back %s the server could not keep, and says so', async (_c, kept, label, said) => {
      jest.mocked(getFavouriteReaders).mockResolvedValue(ok(kept));
      jest.mocked(setFavouriteReader).mockResolvedValue(noReply());
      show();
      await screen.findByText('Ayşe Yıldız');
      await waitFor(() => expect(heart(1)).toHaveAccessibleName(label));
      fireEvent.press(heart(1));
      // The press shows at once, and the failed reply then brings the first name back. Checking
      // both tells a change taken back from a press that did nothing.
      expect(heart(1)).not.toHaveAccessibleName(label);
      await waitFor(() => expect(heart(1)).toHaveAccessibleName(label));
      expect(screen.getByTestId('favourite-notice')).toHaveTextContent(
        `${said} Bağlantını kontrol edip tekrar dene.`,
      );
      // The failure touches the pressed reader alone; the other heart stays empty.
      expect(heart(2)).toHaveAccessibleName('Favorilere ekle');
    });
  });

  describe('the chips', () => {
    // Made so that each chip picks other rows: 1 and 4 are online, 2 and 4 are chat readers, 1 and
    // 3 write, and the prices in order of ID are 25, 40, 30 and 15.
    const list = [
      reader({ readerID: 1, credit: 25 }),
      reader({
        readerID: 2,
        nameSurname: 'Mehmet Kaya',
        ftTypeOfReader: { chat: true },
        online: 0,
        credit: 40,
      }),
      reader({ readerID: 3, nameSurname: 'Zeynep Aydın', online: 0, credit: 30 }),
      reader({
        readerID: 4,
        nameSurname: 'Mehmet Demir',
        ftTypeOfReader: { chat: true },
        credit: 15,
      }),
    ];
    const chip = (name: string) => screen.getByRole('button', { name });
    // The IDs of the rows in the order they are drawn, so sorting can be tested too. The prefix
    // "reader-row-" has 11 characters, so "reader-row-4" gives 4.
    const rows = () =>
      screen.queryAllByTestId(/^reader-row-/).map((r) => Number(r.props.testID.slice(11)));
    const none = () => screen.queryByTestId('reader-search-none');

    // The conditions add up: online leaves 1 and 4, chat on top leaves 4, and "ayşe" then leaves
    // none. With "mehmet" and online turned off again, 2 and 4 are left. The price chip drops no
    // row but sorts, cheapest first: 4 at 15 comes before 2 at 40.
    it('turn on and off, say so, and narrow the rows together with the search', async () => {
      jest.mocked(getReaderList).mockResolvedValue(ok(list));
      show();
      await screen.findByText('Mehmet Demir');
      expect(chip('Çevrimiçi')).not.toBeSelected();
      fireEvent.press(chip('Çevrimiçi'));
      expect(chip('Çevrimiçi')).toBeSelected();
      expect(rows()).toEqual([1, 4]);
      fireEvent.press(chip('Sohbet'));
      expect(rows()).toEqual([4]);
      // The chips take effect at the press, while the text needs the typing pause, so the helper
      // is awaited here.
      await search('ayşe');
      expect(rows()).toEqual([]);
      expect(none()).toHaveTextContent('Aramana uygun falcı bulunamadı.');
      await search('mehmet');
      fireEvent.press(chip('Çevrimiçi'));
      expect(chip('Çevrimiçi')).not.toBeSelected();
      expect(rows()).toEqual([2, 4]);
      fireEvent.press(chip('Fiyat'));
      expect(chip('Fiyat')).toBeSelected();
      expect(rows()).toEqual([4, 2]);
      expect(none()).toBeNull();
      // With no favourites yet, the line says how to keep one.
      fireEvent.press(chip('Favorilerim'));
      expect(rows()).toEqual([]);
      expect(none()).toHaveTextContent(/bulunamadı\. Bir falcıyı favorilerine eklemek için/);
    });

    it('"Favorilerim" shows the favourites, and lets a row go when its heart empties', async () => {
      jest.mocked(getReaderList).mockResolvedValue(ok(list));
      // The server's order is 3, 2, yet the rows below come as 2, 3: the chip filters the list and
      // keeps the list's own order.
      jest.mocked(getFavouriteReaders).mockResolvedValue(ok([3, 2]));
      show();
      await screen.findByText('Mehmet Demir');
      // The chip is pressed after the favourites have arrived; before that it would have no rows
      // to show.
      await waitFor(() =>
        expect(screen.getByTestId('favourite-3')).toHaveAccessibleName('Favorilerden çıkar'),
      );
      fireEvent.press(chip('Favorilerim'));
      expect(rows()).toEqual([2, 3]);
      fireEvent.press(chip('Yazılı'));
      // Reader 2 is a chat reader and drops out, so the one row left is the one whose heart is
      // pressed next.
      expect(rows()).toEqual([3]);
      fireEvent.press(screen.getByTestId('favourite-3'));
      // The row goes with the touch, without waiting for the server.
      expect(rows()).toEqual([]);
      // Reader 2 is still a favourite, merely hidden by the other chip, so the line comes without
      // the hint on how to add one.
      expect(none()).toHaveTextContent('Aramana uygun falcı bulunamadı.');
      await waitFor(() => expect(setFavouriteReader).toHaveBeenCalledWith(3, false));
    });
  });
});
