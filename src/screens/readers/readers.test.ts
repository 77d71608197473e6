/*
 * Checks the pure logic behind the reader list without rendering anything: the availability check,
 * the credit helpers, the name search, the score text and the chips. Most cases are tables of
 * input and expected output. The last group joins search and chips the way the rows are built,
 * first `rowsOf` and then `applyChips`, over one shared list that no call may reorder.
 */
import type { CreditCheck, Reader, UserCredit } from '../../api/wire';
import { messages } from '../../i18n';
import { calculateUserCreditFromData, dailyCreditInsertActionHelper } from './credit';
import { pointText } from './pointText';
import { readerAvailableByUser } from './readerAvailableByUser';
import { applyChips, type Chip, narrows } from './filters';
import { rowsOf } from './readerListState';
import { filterReaders } from './search';
import { reader } from '../testing/renderScreen';

// The server may send members of other types than the app compares with: the cases say so.
const check = (result: Record<string, unknown>) => result as CreditCheck;

describe('readerAvailableByUser', () => {
  // Availability is compared strictly with the number 1, so '1' and true both count as
  // unavailable. The credit flag is only tested for truthiness, so 1 passes, while 0 and a missing
  // member do not. Unavailable wins even when the credit is missing too.
  it.each([
    [{ isReaderAvailable: 1, userHasCreditEnough: true }, 'go'],
    [{ isReaderAvailable: 1, userHasCreditEnough: 1 }, 'go'],
    [{ isReaderAvailable: 1, userHasCreditEnough: false }, 'credit'],
    [{ isReaderAvailable: 1, userHasCreditEnough: 0 }, 'credit'],
    [{ isReaderAvailable: 1 }, 'credit'],
    [{ isReaderAvailable: 0, userHasCreditEnough: true }, 'unavailable'],
    [{ isReaderAvailable: 0, userHasCreditEnough: false }, 'unavailable'],
    [{ isReaderAvailable: '1', userHasCreditEnough: true }, 'unavailable'],
    [{ isReaderAvailable: true, userHasCreditEnough: true }, 'unavailable'],
  ])('%j leads to %s', (result, outcome) => {
    // Every callback writes to the same array, so comparing it with a one-element list proves both
    // that the right action ran and that no other did.
    const calls: string[] = [];
    readerAvailableByUser(
      check(result),
      (m) => calls.push(`credit:${m}`),
      (m) => calls.push(`unavailable:${m}`),
      () => calls.push('go'),
    );
    const expected = {
      go: 'go',
      credit: `credit:${messages.credit_is_not_enough_to_send_fortune}`,
      unavailable: `unavailable:${messages.reader_is_not_available}`,
    }[outcome];
    expect(calls).toEqual([expected]);
  });
});

describe('credit helpers', () => {
  const body = (o: Record<string, unknown>) => o as UserCredit;
  it('reads the balance', () => {
    expect(calculateUserCreditFromData(body({ credit: 45, dailyCreditInserted: false }))).toBe(45);
  });
  // The flag counts by truthiness: 1 works like true, and an empty string or a missing member like
  // false.
  it.each([
    [true, 1],
    [1, 1],
    [false, 0],
    [0, 0],
    ['', 0],
    [undefined, 0],
  ])('dailyCreditInserted %p calls the action %i times', (flag, n) => {
    const action = jest.fn();
    dailyCreditInsertActionHelper(body({ credit: 1, dailyCreditInserted: flag }), action);
    expect(action).toHaveBeenCalledTimes(n);
  });
});

describe('filterReaders', () => {
  const names = ['Ayşe Yıldız', 'IŞIK Irmak', 'İlker Şahin', 'mehmet kaya'];
  const list = names.map((nameSurname, i): Reader => reader({ readerID: i + 1, nameSurname }));
  const found = (text: string) => filterReaders(list, text).map((r) => r.nameSurname);

  // `toLowerCase` turns "I" into the dotted "i", so "IŞIK Irmak" is held as "işik irmak": "irmak"
  // finds it and "ırmak" does not. An empty text is contained in every name and so finds the whole
  // list.
  it.each([
    ['AYŞE', ['Ayşe Yıldız']],
    ['kaya', ['mehmet kaya']],
    ['MEHMET K', ['mehmet kaya']],
    ['irmak', ['IŞIK Irmak']],
    ['ırmak', []],
    ['', names],
    // "İ" is found by "i", as a Turkish user types it; the dotless "ı" stays another letter.
    ['ilker', ['İlker Şahin']],
    ['İLKER', ['İlker Şahin']],
    ['i̇lker', ['İlker Şahin']],
    ['ılker', []],
    ['zzz', []],
  ])('%p finds %j', (text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  // The names are lowercased once per list: the result must equal lowercasing both per reader.
  const turkish = ['İlker Işık', 'IŞIK İNCE', 'ılgın ışık', 'Çağrı Öztürk', 'ŞULE ĞÜNEŞ', 'İİ ii'];
  // One array serves all the cases below, so the searches after the first run on the names already
  // lowercased for it.
  const turkishList = turkish.map((nameSurname, i) => reader({ readerID: i + 1, nameSurname }));
  // "İ" lowercases to "i" followed by the combining dot U+0307; dropping that dot lets "İlker"
  // match a plain "ilker". This repeats the rule of search.ts, so a change of the rule there has
  // to be made here as well.
  const fold = (t: string) => t.toLowerCase().replace(/i\u0307/g, 'i');
  const perReader = (text: string) => turkish.filter((name) => fold(name).includes(fold(text)));
  it.each(['i', 'I', 'İ', 'ı', 'ış', 'IŞ', 'işık', 'i̇', 'i̇n', 'ş', 'Ş', 'ğü', 'ÇAĞ', 'k i', ' '])(
    '%p over Turkish names finds what lowercasing each name finds',
    (text) => {
      expect(filterReaders(turkishList, text).map((r) => r.nameSurname)).toEqual(perReader(text));
    },
  );

  // Both lists hold a reader with id 1 but different names. The lowercased names are kept per
  // array, so the second list must not be answered from the names of the first.
  it('searches a fresh list by its own names', () => {
    const first = [reader({ readerID: 1, nameSurname: 'Ayşe Yıldız' })];
    const second = [reader({ readerID: 1, nameSurname: 'Mehmet Kaya' })];
    expect(filterReaders(first, 'ayşe')).toHaveLength(1);
    expect(filterReaders(second, 'ayşe')).toHaveLength(0);
    expect(filterReaders(second, 'mehmet')).toEqual(second);
  });
});

describe('pointText', () => {
  // The threshold is five ratings: 5 shows the score and 4 shows "Yeni". An undefined count skips
  // that check, so the score is written whatever it is.
  it.each([
    [4.9, 12, '4,9'],
    [5, 5, '5,0'],
    [4.9, 4, 'Yeni'],
    [0, 0, 'Yeni'],
    // A server without rating counts: its score as it is, written the Turkish way.
    [4.8, undefined, '4,8'],
    ['4.7', undefined, '4,7'],
    ['harika', undefined, 'harika'],
  ])('writes %j with %j ratings as %s', (point, ratingCount, text) => {
    expect(pointText({ point, ratingCount })).toBe(text);
  });
});

describe('the chips with the search', () => {
  // id, name, online, chat, price
  const table: [number, string, number, boolean, number][] = [
    [1, 'Ayşe Yıldız', 1, false, 25],
    [2, 'Mehmet Kaya', 1, true, 40],
    [3, 'Zeynep Aydın', 0, false, 30],
    [4, 'İlker Şahin', 1, false, 15],
    [5, 'Ömer Çelik', Number.NaN, true, 35],
    [6, 'Elif Demir', 1, true, 15],
  ];
  // Reader 5 has NaN for `online`, which never equals 1, so the online chip drops it.
  const list = table.map(([readerID, nameSurname, online, chat, credit]) =>
    reader({ readerID, nameSurname, online, credit, ftTypeOfReader: { chat } }),
  );
  const favourites = new Set([2, 3, 4]);
  // The search runs first and the chips work on what it found. Null skips the search, while ''
  // goes through it and still keeps every row.
  const rows = (search: string | null, chips: Chip[]) =>
    applyChips(rowsOf(list, search), new Set(chips), favourites).map((r) => r.readerID);

  // Worked example for the price chip: the prices of readers 1 to 6 are 25, 40, 30, 15, 35 and 15,
  // so 4 and 6 lead with 15 in list order, then 1, 3, 5 and 2. With "e" and the chat chip, readers
  // 2, 5 and 6 remain, and price orders them 6, 5, 2.
  it.each<[string | null, Chip[], number[]]>([
    [null, [], [1, 2, 3, 4, 5, 6]],
    [null, ['online'], [1, 2, 4, 6]],
    [null, ['written'], [1, 3, 4]],
    [null, ['chat'], [2, 5, 6]],
    // Both kinds: readers of either.
    [null, ['written', 'chat'], [1, 2, 3, 4, 5, 6]],
    [null, ['favourites'], [2, 3, 4]],
    // Cheapest first; a tie keeps the list's order.
    [null, ['price'], [4, 6, 1, 3, 5, 2]],
    [null, ['online', 'chat'], [2, 6]],
    [null, ['favourites', 'online', 'price'], [4, 2]],
    [null, ['favourites', 'chat', 'written', 'price'], [4, 3, 2]],
    [null, ['favourites', 'online', 'written', 'chat', 'price'], [4, 2]],
    ['', ['price'], [4, 6, 1, 3, 5, 2]],
    ['e', ['chat', 'price'], [6, 5, 2]],
    ['ilker', ['favourites', 'written'], [4]],
    ['İLKER', ['online', 'price'], [4]],
    ['ilker', ['chat'], []],
    ['ı', ['written'], [1, 3]],
    ['zzz', ['price'], []],
  ])('search %p with %j gives %j', (search, chips, expected) => {
    expect(rows(search, chips)).toEqual(expected);
  });

  // `sort` works in place, and `rowsOf` returns the very same array for a null search. The order
  // survives because `applyChips` sorts the new array made by `filter`.
  it('leaves the fetched list as it came', () => {
    const before = list.map((r) => r.readerID);
    rows(null, ['price']);
    rows('', ['online', 'price']);
    expect(list.map((r) => r.readerID)).toEqual(before);
  });

  it.each<[Chip[], boolean]>([
    [[], false],
    [['price'], false],
    [['online'], true],
    [['favourites', 'price'], true],
  ])('%j leaves readers out: %p', (chips, expected) => {
    expect(narrows(new Set(chips))).toBe(expected);
  });
});
