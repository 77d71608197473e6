/*
 * Drives the module-level favourites store through its exported functions, with both server calls
 * mocked so that a test decides when, and in which order, each answer arrives. Two hooks rendered
 * together show what a screen would draw: the ids and the notice. The store outlives a single
 * test, so each one starts from a reset.
 */
import { act, renderHook } from '@testing-library/react-native';

import { announceAccountChange } from '../../api/accountChange';
import type { Outcome } from '../../api/outcome';
import { getFavouriteReaders, setFavouriteReader } from '../../api/readers';
import { noReply, ok } from '../testing/renderScreen';
import {
  loadFavourites,
  resetFavourites,
  toggleFavourite,
  useFavouriteIds,
  useFavouriteNotice,
} from './favourites';

// Jest hoists this above the imports, so the store itself also gets the mocks.
jest.mock('../../api/readers', () => ({
  getFavouriteReaders: jest.fn(),
  setFavouriteReader: jest.fn(),
}));

type Answer = (out: Outcome<number[]>) => void;

/** Each call waits until the test answers it, in any order. */
function held(fn: jest.Mock) {
  const answers: Answer[] = [];
  // The promise executor runs at once, so index 0 is the first call made, ready to answer as soon
  // as the call is out.
  fn.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  return answers;
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Replaces the store and closes the old one, so a call left unanswered by one test cannot change
  // the next.
  resetFavourites();
});
afterEach(() => jest.restoreAllMocks());

function watch() {
  const { result } = renderHook(() => ({ ids: useFavouriteIds(), notice: useFavouriteNotice() }));
  return {
    // Sorting hides the set's insertion order. The default sort compares as text, which suits the
    // one-digit ids used here.
    ids: () => [...result.current.ids].sort(),
    notice: () => result.current.notice?.text,
  };
}

describe('the favourites store', () => {
  it('sends one call at a time for a reader, until the server holds the last choice', async () => {
    const sets = held(jest.mocked(setFavouriteReader));
    const view = watch();
    act(() => toggleFavourite(7));
    act(() => toggleFavourite(7));
    act(() => toggleFavourite(7));
    expect(view.ids()).toEqual([7]);
    // The choices go on, off, on, but only the first toggle starts a send; the others just
    // overwrite the wanted value.
    expect(jest.mocked(setFavouriteReader).mock.calls).toEqual([[7, true]]);
    await act(async () => sets[0](ok([7])));
    // The user ended on "on", which the server now holds: nothing more to send.
    expect(jest.mocked(setFavouriteReader).mock.calls).toEqual([[7, true]]);
    act(() => toggleFavourite(7));
    await act(async () => sets[1](ok([])));
    expect(jest.mocked(setFavouriteReader).mock.calls).toEqual([
      [7, true],
      [7, false],
    ]);
    expect(view.ids()).toEqual([]);
    expect(view.notice()).toBe('Favorilerinden çıkarıldı');
  });

  it('sends the last choice after the call under way, when it differs', async () => {
    const sets = held(jest.mocked(setFavouriteReader));
    const view = watch();
    act(() => toggleFavourite(7));
    act(() => toggleFavourite(7));
    await act(async () => sets[0](ok([7])));
    expect(jest.mocked(setFavouriteReader).mock.calls).toEqual([
      [7, true],
      [7, false],
    ]);
    // The server has confirmed 7, yet the unconfirmed "off" is drawn over it.
    expect(view.ids()).toEqual([]);
    await act(async () => sets[1](ok([])));
    expect(view.ids()).toEqual([]);
  });

  it('keeps what the user did over the list of a call that started earlier', async () => {
    const loads = held(jest.mocked(getFavouriteReaders));
    const sets = held(jest.mocked(setFavouriteReader));
    const view = watch();
    loadFavourites();
    act(() => toggleFavourite(2));
    act(() => toggleFavourite(5));
    // The server kept 2, then 5: the answers come back the other way round.
    await act(async () => sets[1](ok([1, 2, 5])));
    // Calls are numbered as they start: load 1, reader 2 is 2, reader 5 is 3. After answer 3, this
    // older list is ignored and only reader 2's own result is taken; the load's list is then
    // dropped whole.
    await act(async () => sets[0](ok([1, 2])));
    await act(async () => loads[0](ok([1])));
    expect(view.ids()).toEqual([1, 2, 5]);
  });

  it('takes back only the reader whose call failed, and says so', async () => {
    const sets = held(jest.mocked(setFavouriteReader));
    jest.mocked(getFavouriteReaders).mockResolvedValue(ok([3]));
    const view = watch();
    await act(async () => loadFavourites());
    act(() => toggleFavourite(4));
    act(() => toggleFavourite(3));
    expect(view.ids()).toEqual([4]);
    // Index 1 is the removal of 3. Dropping that choice uncovers the confirmed 3, while the
    // pending 4 stays drawn.
    await act(async () => sets[1](noReply()));
    expect(view.ids()).toEqual([3, 4]);
    expect(view.notice()).toBe('Favorilerinden çıkarılamadı. Bağlantını kontrol edip tekrar dene.');
    await act(async () => sets[0](ok([3, 4])));
    expect(view.ids()).toEqual([3, 4]);
  });

  it('forgets the last user when the account changes, and their late answers', async () => {
    const loads = held(jest.mocked(getFavouriteReaders));
    loadFavourites();
    await act(async () => loads[0](ok([1, 2])));
    const sets = held(jest.mocked(setFavouriteReader));
    act(() => toggleFavourite(3));
    act(() => toggleFavourite(4));
    act(() => toggleFavourite(4));
    act(() => announceAccountChange('movedHere'));
    // Rendered after the account change, so the hooks subscribe to the new store.
    const view = watch();
    await act(async () => sets[0](ok([1, 2, 3])));
    await act(async () => sets[1](ok([1, 2, 3, 4])));
    expect(view.ids()).toEqual([]);
    // The last user's second choice for 4 is not sent as the new user's.
    expect(jest.mocked(setFavouriteReader)).toHaveBeenCalledTimes(2);
    loadFavourites();
    await act(async () => loads[1](ok([9])));
    expect(view.ids()).toEqual([9]);
  });
});
