/*
 * Tests the credit history as the user meets it, from the text of a single move to paging, retry
 * and overlapping loads. The API call is mocked while the hook and both components are real, so
 * each rendered test sets the server's outcomes in order and then reads the screen. A small
 * harness feeds one history to the balance and the list, as the credit tab does, and can change
 * the reload key. Expected texts are the Turkish translations, so a changed translation fails here
 * too.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import type { Outcome } from '../../api/outcome';
import { getCreditHistory } from '../../api/user';
import type { CreditHistory, CreditMove } from '../../api/wire';
import { PAGE_SIZE } from '../../../wire/pages';
import { noReply, ok, renderScreen } from '../testing/renderScreen';
import { amountText, CreditBalance, CreditMoveList, moveTitle, readingText } from './CreditHistory';
import { useCreditHistory } from './useCreditHistory';

// Replaces only the request. Paging, retry and the choice between answers still run in the real
// hook.
jest.mock('../../api/user', () => ({ getCreditHistory: jest.fn() }));

/**
 * A purchase of 50 that leaves 70, unless a test overrides a field; it matches the default credit
 * of a page.
 */
const move = (over: Partial<CreditMove> = {}): CreditMove => ({
  kind: 'purchase',
  amount: 50,
  balanceAfter: 70,
  day: '2026-12-31',
  readerName: null,
  type: null,
  ...over,
});
const page = (moves: CreditMove[], credit = 70): Outcome<CreditHistory> => ok({ credit, moves });

/**
 * A promise the test settles by hand. The executor runs at once, so the returned resolve is
 * already the real one and not the empty placeholder.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The balance and the list as the credit tab holds them, with a button that bumps the key. */
function Harness() {
  // Plays the part of the counter of credited purchases: each press on the bump text gives the
  // hook a new key and so starts a fresh load.
  const [key, setKey] = useState(0);
  const history = useCreditHistory(key);
  return (
    <>
      <CreditBalance history={history} />
      <CreditMoveList history={history} />
      <Text testID="bump" onPress={() => setKey((k) => k + 1)}>
        bump
      </Text>
    </>
  );
}
const show = () => renderScreen('Harness', Harness);
const rows = () => screen.queryAllByTestId('credit-move');
/**
 * Waits one timer turn inside act, so that answers already resolved reach the state and the screen
 * before the next check.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  // Empties the recorded calls, which the paging test compares as a whole list.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a credit move', () => {
  // Columns: name, changed fields, title, reading line and amount. Negative amounts are expected
  // with U+2212 and not the keyboard hyphen. The bonus row needs a cast because the declared type
  // does not have that kind; it must fall back to the general title.
  it.each<[string, Partial<CreditMove>, string, string | null, string]>([
    ['a purchase', {}, 'Kredi satın aldın', null, '+50'],
    [
      'a written fortune paid',
      { kind: 'spend', amount: -25, readerName: 'Ayşe Yıldız', type: 'fortune' },
      'Fal için harcandı',
      'Ayşe Yıldız · Yazılı fal',
      '\u221225',
    ],
    [
      'a conversation given back',
      { kind: 'refund', amount: 40, readerName: 'Mehmet Kaya', type: 'chat' },
      'İade edildi',
      'Mehmet Kaya · Sohbet',
      '+40',
    ],
    ['the daily gift', { kind: 'gift', amount: 20 }, 'Günlük hediye kredi', null, '+20'],
    [
      'a gift gone unused',
      { kind: 'expiry', amount: -20 },
      'Kullanılmayan hediye kredinin süresi doldu',
      null,
      '\u221220',
    ],
    ['a grant', { kind: 'grant', amount: 30 }, 'Hediye kredi', null, '+30'],
    ['a grant taken back', { kind: 'grant', amount: -10 }, 'Geri alınan kredi', null, '\u221210'],
    [
      'a kind of a later server',
      { kind: 'bonus' as CreditMove['kind'], amount: 5 },
      'Kredi hareketi',
      null,
      '+5',
    ],
  ])('%s reads as told', (_, over, title, reading, amount) => {
    const m = move(over);
    expect([moveTitle(m), readingText(m), amountText(m.amount)]).toEqual([title, reading, amount]);
  });

  it('shows its day in Turkish and the balance after it, and tells a screen reader both', async () => {
    jest.mocked(getCreditHistory).mockResolvedValue(
      page([
        move({
          kind: 'spend',
          amount: -25,
          balanceAfter: 45,
          readerName: 'Ayşe Yıldız',
          type: 'fortune',
        }),
        move({ balanceAfter: null, day: '2026-01-05' }),
      ]),
    );
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Rows keep the order of the reply. The first has a balance of 45 while the heading shows 70,
    // because the heading takes the page's own credit and not a move's balance.
    const [spend, old] = rows();
    expect(within(spend).getByTestId('credit-move-day')).toHaveTextContent('31 Aralık 2026');
    expect(within(spend).getByTestId('credit-move-balance')).toHaveTextContent('Bakiye: 45');
    expect(spend.props['aria-label']).toBe(
      '31 Aralık 2026, Fal için harcandı, Ayşe Yıldız · Yazılı fal: \u221225 kredi, Bakiye: 45',
    );
    // A move of before the history was kept has no balance to show.
    expect(within(old).queryByTestId('credit-move-balance')).toBeNull();
    // Without a reading or a balance the label must close after the amount, with no empty part or
    // trailing comma; the day loses its leading zero.
    expect(old.props['aria-label']).toBe('5 Ocak 2026, Kredi satın aldın: +50 kredi');
    expect(screen.getByTestId('credit-balance')).toHaveTextContent('Kredin: 70');
  });
});

describe('the credit history', () => {
  it('shows progress until the first page, then the moves, or a line when there are none', async () => {
    const first = deferred<Outcome<CreditHistory>>();
    // The load stays open until the test resolves it, which keeps the progress state on screen
    // long enough to check.
    jest.mocked(getCreditHistory).mockReturnValueOnce(first.promise);
    show();
    expect(screen.getByTestId('credit-history-loading')).toBeTruthy();
    expect(screen.getByTestId('credit-balance-loading')).toBeTruthy();
    expect(screen.queryByTestId('credit-history-empty')).toBeNull();
    // An empty page still carries a credit, so the balance shows 20 while the list shows its empty
    // line.
    await act(async () => first.resolve(page([], 20)));
    expect(screen.queryByTestId('credit-history-loading')).toBeNull();
    expect(screen.getByTestId('credit-history-empty')).toHaveTextContent(
      'Henüz bir kredi hareketin yok.',
    );
    expect(screen.getByTestId('credit-balance')).toHaveTextContent('Kredin: 20');
  });

  it('leaves a retry after a failure, which loads the page', async () => {
    jest
      .mocked(getCreditHistory)
      .mockResolvedValueOnce(noReply())
      .mockResolvedValue(page([move()]));
    show();
    await screen.findByTestId('load-failed');
    // After a failed first load the credit is still null but loading has ended, so the balance
    // shows neither a number nor a spinner; the list offers the retry.
    expect(screen.queryByTestId('credit-balance')).toBeNull();
    expect(screen.queryByTestId('credit-history-loading')).toBeNull();
    fireEvent.press(screen.getByTestId('load-retry'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });

  it('loads older pages while a full page came, and a failed one again on retry', async () => {
    // Exactly one full page, which is what makes the hook offer an older one.
    const full = Array.from({ length: PAGE_SIZE.creditMoves }, (_, i) => move({ amount: i + 1 }));
    jest
      .mocked(getCreditHistory)
      .mockResolvedValueOnce(page(full))
      .mockResolvedValueOnce(noReply())
      .mockResolvedValueOnce(page([move({ kind: 'gift', amount: 20 })]));
    show();
    await waitFor(() => expect(rows()).toHaveLength(PAGE_SIZE.creditMoves));
    fireEvent.press(screen.getByTestId('credit-history-more'));
    await screen.findByTestId('load-failed');
    // A failed older page must not cost the user the rows already loaded.
    expect(rows()).toHaveLength(PAGE_SIZE.creditMoves);
    fireEvent.press(screen.getByTestId('load-retry'));
    await settle();
    expect(rows()).toHaveLength(PAGE_SIZE.creditMoves + 1);
    // The retry asks for page 2 again; a failure that moved the page on would show as a 3 here and
    // skip moves.
    expect(jest.mocked(getCreditHistory).mock.calls).toEqual([[1], [2], [2]]);
    // A short page is the last.
    expect(screen.queryByTestId('credit-history-more')).toBeNull();
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });

  it('keeps the answer of the latest load when an earlier one comes late', async () => {
    // Two loads are open at once: the first from mounting, the second from the bumped key.
    const [first, second] = [
      deferred<Outcome<CreditHistory>>(),
      deferred<Outcome<CreditHistory>>(),
    ];
    jest
      .mocked(getCreditHistory)
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    show();
    fireEvent.press(screen.getByTestId('bump'));
    // Answered in reverse order. The newer load sets 120 and two rows, and the older answer of 70
    // with one row must then change nothing.
    await act(async () => second.resolve(page([move(), move()], 120)));
    await act(async () => first.resolve(page([move()], 70)));
    expect(screen.getByTestId('credit-balance')).toHaveTextContent('Kredin: 120');
    expect(rows()).toHaveLength(2);
  });
});
