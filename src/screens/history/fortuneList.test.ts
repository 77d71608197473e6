/*
 * Checks the logic behind the fortune list without drawing anything. The first groups cover how a
 * wire record becomes the texts of a card, including values of the wrong type, and end with whole
 * cards built from records. The paging group feeds actions to the reducer by hand and passes each
 * state on to the next call. A later page must carry the generation of the list it was asked for,
 * which is how a late reply is told from a current one.
 */
import type { FortuneRecord } from '../../api/wire';
import { setupI18n, t } from '../../i18n';
import {
  convertFortuneListData,
  fortuneResult,
  getDayAndMonthName,
  questionResult,
} from './fortuneList';
import { fortuneRecord } from './fixtures';
import { appendPage, initialState, PAGE_SIZE, reducer, wantsNextPage } from './fortuneListState';

// The expected texts are Turkish, and t is handed to the functions below, so the translations have
// to be set up before the tables run.
setupI18n();

// Wire values of the wrong type, as a misbehaving server might send them.
const asText = (v: unknown) => v as string;

describe('fortuneResult', () => {
  // Codes match only as text: a numeric 1 reads as still open for a chat and as still waiting for
  // a fortune. A chat is finished with '1' and '2' alike, whereas a fortune tells them apart. Any
  // other type gives an empty text.
  it.each([
    ['chat', '1', 'Can Yılmaz ile sohbetin tamamlandı!'],
    ['chat', '2', 'Can Yılmaz ile sohbetin tamamlandı!'],
    ['chat', '0', 'Can Yılmaz ile sohbetin devam ediyor.'],
    ['chat', asText(1), 'Can Yılmaz ile sohbetin devam ediyor.'],
    ['fortune', '1', 'Falın Yorumlandı'],
    ['fortune', '2', 'Falın Maalesef Yorumlanamadı!'],
    ['fortune', '0', 'Falın Yorumlanmayı Bekliyor'],
    ['fortune', asText(1), 'Falın Yorumlanmayı Bekliyor'],
    ['fortune', asText(2), 'Falın Yorumlanmayı Bekliyor'],
    ['question', '1', ''],
    ['', '2', ''],
  ])('type %p, statement %p: %p', (type, statement, text) => {
    // The table lists the type first, but the function takes the statement first.
    expect(fortuneResult(statement, type, 'Can Yılmaz')).toBe(text);
  });
});

describe('questionResult', () => {
  const ASK_LATER = 'Fal yorumun gönderildiğinde sorunu sorabilirsin!';
  // Statement '0' gives the same text whatever active holds, and only statement '1' looks at
  // active. Unknown or numeric codes give an empty text, so a numeric 0 does not count as '0'.
  it.each([
    ['0', '0', ASK_LATER],
    ['0', '1', ASK_LATER],
    ['0', '2', ASK_LATER],
    ['0', '', ASK_LATER],
    ['1', '0', 'Sorun falcın tarafından cevaplandı.'],
    ['1', '1', 'Sorun falcımıza gönderildi. En kısa zamanda cevaplanacak.'],
    ['1', '2', 'Şimdi falcımıza sorunu sorabilirsin!'],
    ['1', '3', ''],
    ['1', asText(2), ''],
    ['2', '2', ''],
    [asText(0), '2', ''],
    [asText(1), '2', ''],
  ])('statement %p, active %p: %p', (statement, active, text) => {
    expect(questionResult(statement, active, t)).toBe(text);
  });
});

describe('getDayAndMonthName', () => {
  // The day is kept as sent, so '05' keeps its zero and '9' gains none, while month '1' and '01'
  // both give Ocak. The time is dropped if there is one. The generated rows cover every month:
  // index 0 becomes '2020-01-01' and expects '01 Ocak 2020'.
  it.each([
    ['1995-03-05 14:22:10', '05 Mart 1995'],
    ['1995-12-31', '31 Aralık 1995'],
    ['2026-1-9 08:00:00', '9 Ocak 2026'],
    ['2026-02-28 23:59:59', '28 Şubat 2026'],
    ...[
      'Ocak',
      'Şubat',
      'Mart',
      'Nisan',
      'Mayıs',
      'Haziran',
      'Temmuz',
      'Ağustos',
      'Eylül',
      'Ekim',
      'Kasım',
      'Aralık',
    ].map((name, i) => [`2020-${String(i + 1).padStart(2, '0')}-01`, `01 ${name} 2020`]),
  ])('%p → %p', (createTime, text) => {
    expect(getDayAndMonthName(createTime)).toBe(text);
  });
});

describe('convertFortuneListData', () => {
  it('builds one card per record, in order', () => {
    const list = [
      fortuneRecord({ statement: '1', active: '2' }),
      fortuneRecord({
        id: 9,
        fortuneToken: 'TK-9',
        type: 'chat',
        statement: '0',
        reader: { ft_namesurname: 'Can Yılmaz', ft_image: 'http://127.0.0.1/r/10.png' },
        createTime: '1995-03-05 14:22:10',
      }),
    ];
    // Compares the whole array, so the order of the cards and each of their fields count. The
    // token comes from fortuneToken, and the name and picture from the nested reader record.
    expect(convertFortuneListData(list, t)).toEqual([
      {
        id: 7,
        token: 'TK-7',
        reader: 'İlker Şahin',
        reader_image: 'http://127.0.0.1/r/4.png',
        result: 'Falın Yorumlandı',
        createDate: '23 Aralık 2026',
        type: 'fortune',
        questionResult: 'Şimdi falcımıza sorunu sorabilirsin!',
      },
      {
        id: 9,
        token: 'TK-9',
        reader: 'Can Yılmaz',
        reader_image: 'http://127.0.0.1/r/10.png',
        result: 'Can Yılmaz ile sohbetin devam ediyor.',
        createDate: '05 Mart 1995',
        type: 'chat',
        questionResult: 'Fal yorumun gönderildiğinde sorunu sorabilirsin!',
      },
    ]);
  });
});

describe('fortune list paging', () => {
  const page = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) =>
      fortuneRecord({ id: from + i, fortuneToken: `TK-${from + i}` }),
    );
  // Gives undefined for null records, which keeps "no result" distinct from an empty list.
  const tokens = (records?: FortuneRecord[] | null) => records?.map((f) => f.fortuneToken);

  // Only a page of exactly PAGE_SIZE records suggests that more may follow; shorter, empty and
  // null replies end the paging.
  it.each([
    ['a full first page', true, page(1, PAGE_SIZE)],
    ['a short first page', false, page(1, 3)],
    ['an empty "OK" list', false, []],
    ['no result', false, null],
  ])('%s: another page is wanted: %p', (_label, more, records) => {
    // Loading goes first, so the assertion on progressVisible shows that the reply took the dialog
    // down.
    const s = reducer(reducer(initialState, { type: 'loading' }), { type: 'loaded', records });
    expect(s.progressVisible).toBe(false);
    expect(wantsNextPage(s)).toBe(more);
  });

  it('appends the next page, drops records already shown, and stops after a short page', () => {
    let s = reducer(initialState, { type: 'loaded', records: page(1, PAGE_SIZE) });
    s = reducer(s, { type: 'loadingMore' });
    // While a later page is on its way no other is wanted, which stops a repeated end-of-list
    // event from asking twice.
    expect(wantsNextPage(s)).toBe(false);
    // A new fortune moved every record one place down: TK-50 comes again.
    s = reducer(s, { type: 'moreLoaded', generation: s.generation, records: page(50, 4) });
    // 50 shown plus 4 received, less the repeated TK-50, makes 53.
    expect(tokens(s.records)).toHaveLength(53);
    expect(tokens(s.records)?.slice(-4)).toEqual(['TK-50', 'TK-51', 'TK-52', 'TK-53']);
    // Four records are fewer than PAGE_SIZE, so this second page is also the last.
    expect([s.pages, s.hasMore, s.loadingMore]).toEqual([2, false, false]);
  });

  it('keeps the list when a later page is not "OK" or fails', () => {
    const first = reducer(initialState, { type: 'loaded', records: page(1, PAGE_SIZE) });
    const g = first.generation;
    const none = reducer(first, { type: 'moreLoaded', generation: g, records: null });
    expect(tokens(none.records)).toEqual(tokens(first.records));
    // A null reply to a later page ends the paging but leaves the list alone.
    expect(wantsNextPage(none)).toBe(false);
    const failed = reducer(reducer(first, { type: 'loadingMore' }), {
      type: 'moreFailed',
      generation: g,
    });
    expect(tokens(failed.records)).toEqual(tokens(first.records));
    // A failure, by contrast, leaves the page wanted, so reaching the end again can retry it.
    expect(wantsNextPage(failed)).toBe(true);
  });

  it('drops a later page asked for before a reload answered', () => {
    let s = reducer(initialState, { type: 'loaded', records: page(1, PAGE_SIZE) });
    // The generation under which the later page is asked for. Once the reload has landed, a reply
    // carrying this value must not be added, or TK-1000 and the following records would end up
    // behind an unrelated list.
    const old = s.generation;
    s = reducer(s, { type: 'loadingMore' });
    s = reducer(s, { type: 'loaded', records: page(100, 2) });
    s = reducer(s, { type: 'moreLoaded', generation: old, records: page(1000, 5) });
    expect(tokens(s.records)).toEqual(['TK-100', 'TK-101']);
  });

  it('keeps what is shown when a load fails, and pulls without the dialog', () => {
    const shown = reducer(initialState, { type: 'loaded', records: null });
    const pulled = reducer(shown, { type: 'loading', pulled: true });
    expect([pulled.refreshing, pulled.progressVisible]).toEqual([true, false]);
    const failed = reducer(pulled, { type: 'failed' });
    // The spread compares the complete state: apart from the failure mark, nothing may differ from
    // before the pull, the generation included.
    expect(failed).toEqual({ ...shown, refreshing: false, progressVisible: false, failed: true });
  });

  it('renews the first page in place, keeping the later pages and without the dialog', () => {
    let s = reducer(initialState, { type: 'loaded', records: page(100, PAGE_SIZE) });
    s = reducer(s, { type: 'moreLoaded', generation: s.generation, records: page(200, 2) });
    const quiet = reducer(s, { type: 'loading', quiet: true });
    expect(quiet.progressVisible).toBe(false);
    // A new TK-99 pushes the first page down by one: these 50 records end at TK-148, while the old
    // first page ended at TK-149.
    const fresh = [...page(99, 1), ...page(100, PAGE_SIZE - 1)];
    // With kept set, the reply is merged into the list; without it, as in the reload test above,
    // the reply replaces everything.
    s = reducer(quiet, { type: 'loaded', records: fresh, kept: true });
    expect(tokens(s.records)?.slice(0, 2)).toEqual(['TK-99', 'TK-100']);
    // TK-149 is no longer in the fresh page but must survive, or the list would have a gap before
    // the second page.
    expect(tokens(s.records)?.slice(-3)).toEqual(['TK-149', 'TK-200', 'TK-201']);
    expect(s.pages).toBe(2);
  });

  it('appendPage keeps the order of both pages', () => {
    // TK-2 is in both pages and appears once, at its place in the first.
    expect(tokens(appendPage(page(1, 2), page(2, 3)))).toEqual(['TK-1', 'TK-2', 'TK-3', 'TK-4']);
  });
});
