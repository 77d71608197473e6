/*
 * Mounts the fortune list screen with getAllFortunes mocked and checks what the user sees for each
 * kind of outcome. ok(list) draws cards, ok(null) stands for an "Error" reply, and noReply() is a
 * load that failed. beforeEach sets a default reply; a test that needs another one must set it
 * before the call that should receive it. Reloads are started by the fetchLastFortunes flag of the
 * app context, by a pull, or by reaching the end of the list, and are judged by call counts and
 * page numbers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { useAppContext } from '../../app/AppContext';
import { getAllFortunes } from '../../api/fortunes';
import type { Outcome } from '../../api/outcome';
import type { FortuneRecord } from '../../api/wire';
import { setupI18n } from '../../i18n';
import { noReply, ok, renderScreen } from '../testing/renderScreen';
import { fortuneRecord } from './fixtures';
import { PAGE_SIZE } from './fortuneListState';
import MyAllFortunesComponent from './MyAllFortunesComponent';

// Jest hoists this above the imports, so the screen's own import gets the mock too. The mock
// returns undefined until beforeEach gives it a reply.
jest.mock('../../api/fortunes', () => ({ getAllFortunes: jest.fn() }));

setupI18n();

type ListOutcome = Outcome<FortuneRecord[] | null>;

/**
 * Keeps the fixture's id 7 and token TK-7. Statement '1' with active '2' is the answered fortune
 * whose question can now be asked.
 */
const written = fortuneRecord({ statement: '1', active: '2' });
const chat = fortuneRecord({
  id: 9,
  fortuneToken: 'TK-9',
  type: 'chat',
  statement: '0',
  reader: { ft_namesurname: 'Can Yılmaz', ft_image: 'http://127.0.0.1/r/10.png' },
  createTime: '1995-03-05 14:22:10',
});
/**
 * Consecutive ids and tokens make the order of joined pages checkable: page(51, 2) gives TK-51 and
 * TK-52.
 */
const page = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) =>
    fortuneRecord({ id: from + i, fortuneToken: `TK-${from + i}` }),
  );

/** A reply the test hands over when it wants to. */
function deferred() {
  // The no-op only satisfies the type. A Promise runs its executor at once, so the real resolver
  // is in place before the function returns.
  let resolve: (out: ListOutcome) => void = () => undefined;
  const promise = new Promise<ListOutcome>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Gives a test its handle on the shared flag: a press raises it, and the text shows its current
 * value as "true" or "false".
 */
function Flag({ raiseOnMount = false }: { raiseOnMount?: boolean }) {
  const { fetchLastFortunes, setFetchLastFortunes } = useAppContext();
  // A layout effect runs before the passive effects of the same commit, which raises the flag as
  // early in the first show as an effect can.
  useLayoutEffect(() => {
    if (raiseOnMount) setFetchLastFortunes(true);
  }, [raiseOnMount, setFetchLastFortunes]);
  return (
    <>
      <Pressable testID="raise" onPress={() => setFetchLastFortunes(true)} />
      <Text testID="flag">{String(fetchLastFortunes)}</Text>
    </>
  );
}

const show = (raiseOnMount = false) =>
  renderScreen('Fortunes', MyAllFortunesComponent, undefined, <Flag raiseOnMount={raiseOnMount} />);

/**
 * The queryAll form returns an empty array when nothing matches, so a count of 0 can be asserted
 * without a throw.
 */
const cards = () => screen.queryAllByTestId(/^fortune-card-/);

beforeEach(() => {
  // Forgets the calls of the previous test; the exact call counts below depend on it.
  jest.clearAllMocks();
  // Keeps the output quiet and records the calls, which the failed-load test reads.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Answers every call that has no queued "Once" reply. It is set anew here because several tests
  // replace it.
  jest.mocked(getAllFortunes).mockResolvedValue(ok([written, chat]));
});
afterEach(() => jest.restoreAllMocks());

describe('MyAllFortunesComponent', () => {
  it('shows the progress dialog, then one card per fortune with its texts', async () => {
    // Holding the reply open keeps the screen in its loading state long enough to look at the
    // dialog.
    const reply = deferred();
    jest.mocked(getAllFortunes).mockReturnValueOnce(reply.promise);
    show();
    expect(await screen.findByText('Fal listen getiriliyor.')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    // Resolving inside an async act lets the resulting state updates finish before the next
    // assertion.
    await act(async () => reply.resolve(ok([written, chat])));
    expect(screen.queryByText('Fal listen getiriliyor.')).toBeNull();
    expect(getAllFortunes).toHaveBeenCalledWith(1);

    const first = screen.getByTestId('fortune-card-TK-7');
    for (const text of [
      'İlker Şahin',
      '23 Aralık 2026',
      'İşlem No : TK-7',
      'Falın Yorumlandı',
      'Şimdi falcımıza sorunu sorabilirsin!',
    ]) {
      expect(first).toHaveTextContent(text, { exact: false });
    }
    const second = screen.getByTestId('fortune-card-TK-9');
    expect(second).toHaveTextContent('Can Yılmaz ile sohbetin devam ediyor.', { exact: false });
    expect(second).toHaveTextContent('Fal yorumun gönderildiğinde sorunu sorabilirsin!', {
      exact: false,
    });
    expect(second).toHaveTextContent('05 Mart 1995', { exact: false });
    expect(first).toHaveProp('accessibilityRole', 'button');
  });

  // null and an empty list are different results: null brings up the sad face and its message,
  // while [] leaves the screen without cards or message.
  it.each([
    ['an "Error" reply shows the no-result view', ok(null), 0, true],
    ['an empty "OK" list shows no cards and no message', ok([]), 0, false],
  ])('%s', async (_label, out: ListOutcome, n, noResult) => {
    jest.mocked(getAllFortunes).mockResolvedValue(out);
    show();
    await waitFor(() => expect(screen.queryByText('Fal listen getiriliyor.')).toBeNull());
    // The dialog is also absent before it first appears, so the wait above could end early. This
    // flush lets pending work finish before the result is judged.
    await act(async () => undefined);
    expect(cards()).toHaveLength(n);
    expect(screen.queryByText(':(') !== null).toBe(noResult);
    expect(screen.queryByText('Henüz gönderdiğin bir fal bulunamadı.') !== null).toBe(noResult);
  });

  it('asks twice when the flag is already up on first show, and lowers it', async () => {
    show(true);
    await waitFor(() => expect(screen.getByTestId('flag')).toHaveTextContent('false'));
    await screen.findByTestId('fortune-card-TK-7');
    // One call belongs to the first show and one to the raised flag; neither stands in for the
    // other.
    expect(getAllFortunes).toHaveBeenCalledTimes(2);
  });

  it('reloads when the flag is raised and lowers it; nothing else reloads', async () => {
    show();
    await screen.findByTestId('fortune-card-TK-7');
    expect(getAllFortunes).toHaveBeenCalledTimes(1);
    // Changed only after the first load, so the disappearance of TK-7 proves that the second reply
    // was drawn.
    jest.mocked(getAllFortunes).mockResolvedValue(ok([chat]));
    fireEvent.press(screen.getByTestId('raise'));
    await act(async () => undefined);
    await waitFor(() => expect(screen.queryByTestId('fortune-card-TK-7')).toBeNull());
    expect(screen.getByTestId('flag')).toHaveTextContent('false');
    // Still two after the flag went down: lowering it must not start a load of its own.
    expect(getAllFortunes).toHaveBeenCalledTimes(2);
  });

  // The columns are the reply before the failure, the cards left afterwards, and whether the sad
  // face stays. With undefined, the very first load is the one that fails.
  it.each([
    ['before any reply: nothing', undefined, 0, false],
    ['after a list: the list', ok([written]), 1, false],
    ['after the no-result view: that view', ok(null), 0, true],
  ])(
    'a failed load takes the dialog down and keeps what was shown (%s)',
    async (_l, before, n, sad) => {
      // The queued reply is used up first, then noReply() answers. For ok([written]), call 1 draws
      // one card, call 2 fails, and that card must remain.
      if (before) jest.mocked(getAllFortunes).mockResolvedValueOnce(before);
      jest.mocked(getAllFortunes).mockResolvedValue(noReply());
      show();
      if (before) {
        // The first load has to take the queued reply before the flag asks again.
        await waitFor(() => expect(getAllFortunes).toHaveBeenCalledTimes(1));
        fireEvent.press(screen.getByTestId('raise'));
      }
      await waitFor(() => expect(getAllFortunes).toHaveBeenCalledTimes(before ? 2 : 1));
      await act(async () => undefined);
      expect(screen.queryByText('Fal listen getiriliyor.')).toBeNull();
      expect(cards()).toHaveLength(n);
      expect(screen.queryByText(':(') !== null).toBe(sad);
      expect(console.log).toHaveBeenCalledWith(
        '#### MyAllFortunesComponent > getAllFortunes > Error START ####',
      );
    },
  );

  it('opens a chat as the current conversation', async () => {
    show();
    fireEvent.press(await screen.findByTestId('fortune-card-TK-9'));
    // The landing text is the route name followed by the params as JSON, so the order of the keys
    // matters in this comparison.
    expect(await screen.findByTestId('landed')).toHaveTextContent(
      'Conversation {"chat_id":9,"state":"current","readerName":"Can Yılmaz"}',
    );
  });

  it('opens a written fortune with the whole card', async () => {
    show();
    fireEvent.press(await screen.findByTestId('fortune-card-TK-7'));
    const landed = await screen.findByTestId('landed');
    expect(landed).toHaveTextContent(/^FortuneDetail /);
    // With the route name cut off, the rest parses as JSON. The match below then checks three
    // fields and ignores the card's others.
    const params = JSON.parse(String(landed.props.children).replace(/^FortuneDetail /, ''));
    expect(params.fortune).toMatchObject({ id: 7, token: 'TK-7', type: 'fortune' });
  });

  it('does nothing on a long press', async () => {
    show();
    fireEvent(await screen.findByTestId('fortune-card-TK-7'), 'longPress');
    // Gives a navigation time to be drawn, so a missing landing screen means that none was
    // started.
    await act(async () => undefined);
    expect(screen.queryByTestId('landed')).toBeNull();
  });

  it('asks for the next page at the end of a full page and appends it, once', async () => {
    jest
      .mocked(getAllFortunes)
      .mockResolvedValueOnce(ok(page(1, PAGE_SIZE)))
      .mockResolvedValueOnce(ok(page(51, 2)));
    show();
    await screen.findByTestId('fortune-card-TK-1');
    const list = screen.getByTestId('fortune-flatlist');
    fireEvent(list, 'endReached');
    // Fired while page 2 may still be on its way; this second event must not ask for it again.
    fireEvent(list, 'endReached');
    await waitFor(() => expect(getAllFortunes).toHaveBeenLastCalledWith(2));
    expect(getAllFortunes).toHaveBeenCalledTimes(2);
    // The page came short: the end of the list asks for nothing more.
    fireEvent(screen.getByTestId('fortune-flatlist'), 'endReached');
    expect(getAllFortunes).toHaveBeenCalledTimes(2);
    // The data prop holds all 52 records, whether or not each has been drawn as a card.
    const data = screen.getByTestId('fortune-flatlist').props.data as { token: string }[];
    expect(data.map((f) => f.token).slice(-3)).toEqual(['TK-50', 'TK-51', 'TK-52']);
  });

  it('does not page after a short first page', async () => {
    show();
    // The default reply has two records, fewer than PAGE_SIZE, so it counts as the last page.
    await screen.findByTestId('fortune-card-TK-7');
    fireEvent(screen.getByTestId('fortune-flatlist'), 'endReached');
    expect(getAllFortunes).toHaveBeenCalledTimes(1);
  });

  it('reloads page 1 on a pull, without the progress dialog', async () => {
    show();
    await screen.findByTestId('fortune-card-TK-7');
    const reply = deferred();
    jest.mocked(getAllFortunes).mockReturnValueOnce(reply.promise);
    fireEvent(screen.getByTestId('fortune-flatlist'), 'refresh');
    // A pull shows the list's own refresh indicator in place of the dialog, and only while the
    // reply is open.
    expect(screen.getByTestId('fortune-flatlist')).toHaveProp('refreshing', true);
    expect(screen.queryByText('Fal listen getiriliyor.')).toBeNull();
    await act(async () => reply.resolve(ok([chat])));
    expect(getAllFortunes).toHaveBeenLastCalledWith(1);
    expect(cards()).toHaveLength(1);
    expect(screen.getByTestId('fortune-flatlist')).toHaveProp('refreshing', false);
  });

  it('a reload answered with "Error" replaces the list with the no-result view', async () => {
    show();
    await screen.findByTestId('fortune-card-TK-7');
    // Unlike a failed load, which keeps the cards, an "Error" reply is an answer and clears them.
    jest.mocked(getAllFortunes).mockResolvedValue(ok(null));
    fireEvent.press(screen.getByTestId('raise'));
    expect(await screen.findByText(':(')).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });
});
