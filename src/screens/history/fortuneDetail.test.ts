/*
 * Covers the pure logic behind the fortune detail screen: turning profile codes into labels,
 * building the model from a wire record, choosing the question text, producing the answer's HTML,
 * and the comment box's reducer and helpers. Nothing is rendered; tables feed inputs straight to
 * the functions. Expected labels are written out in Turkish, so a changed text or a shifted list
 * entry fails here.
 */
import {
  convertFortuneDetail,
  genderConverter,
  genderList,
  jobConverter,
  jobList,
  questionDescriptionKey,
  relationshipConverter,
  relationshipList,
  responseHtml,
} from './fortuneDetail';
import { createAddCommentModel, initialStateFor, missingParam, reducer } from './commentBoxState';
import { detailRecord } from './fixtures';

// A code is an index into its list: 0 gives the placeholder, and the first value past the end
// gives an empty string, not undefined.
describe('profile converters', () => {
  it.each([
    [0, 'İlişki Durumun'],
    [1, 'İlişkisi var'],
    [2, 'İlişkisi yok'],
    [3, 'Karmaşık'],
    [4, 'Evli'],
    [5, 'Boşanmış'],
    [6, 'Ayrı Yaşıyor'],
    [7, 'Platonik'],
    [8, 'Nişanlı'],
    [9, 'Dul'],
    [10, ''],
    [-1, ''],
  ])('relationship %p: %p', (code, text) => {
    expect(relationshipConverter(code)).toBe(text);
  });

  it.each([
    [0, 'Cinsiyetin'],
    [1, 'Kadın'],
    [2, 'Erkek'],
    [3, ''],
  ])('gender %p: %p', (code, text) => {
    expect(genderConverter(code)).toBe(text);
  });

  it.each([
    [0, 'Mesleğin'],
    [1, 'Çalışıyor'],
    [2, 'Çalışmıyor'],
    [3, 'Öğrenci'],
    [4, 'Ev Hanımı'],
    [5, 'Emekli'],
    [6, 'İş Arıyor'],
    [7, ''],
  ])('job %p: %p', (code, text) => {
    expect(jobConverter(code)).toBe(text);
  });

  // The text '2' is refused by its type although it would index the list, and 1.5 and NaN are
  // refused for not being integers.
  it.each([[null], [undefined], ['2'], [1.5], [Number.NaN]])('code %p gives no value', (code) => {
    expect([relationshipConverter(code), genderConverter(code), jobConverter(code)]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('has as many entries as the profile form offers, plus the placeholder', () => {
    // The lengths match the highest codes above: relationship 0 to 9, gender 0 to 2, job 0 to 6.
    expect([relationshipList.length, genderList.length, jobList.length]).toEqual([10, 3, 7]);
  });
});

describe('convertFortuneDetail', () => {
  it('fills the model from the detail record', () => {
    expect(convertFortuneDetail(detailRecord({ comment: { star: 2, comment: 'Güzel' } }))).toEqual({
      fortuneID: 7,
      readerID: 4,
      readerName: 'İlker Şahin',
      readerImage: 'http://127.0.0.1/r/4.png',
      readerPoint: 4.8,
      readerCredit: 15,
      statement: '1',
      comment: { star: 2, comment: 'Güzel' },
      commentType: 'fortune',
      questionAnswered: 0,
      isAskedQuestion: 0,
      images: [
        'http://127.0.0.1/files/a.jpg',
        'http://127.0.0.1/files/b.jpg',
        'http://127.0.0.1/files/c.jpg',
      ],
      profile: [
        { key: 'İlişki Durumu', val: 'Evli' },
        { key: 'Cinsiyet', val: 'Erkek' },
        { key: 'Meslek', val: 'Öğrenci' },
      ],
      response: 'Yolun açık.',
    });
  });

  // Null response and code 0 are valid input, not errors: the model is still built, with texts
  // standing in for the missing values.
  it('reads a null answer as the waiting text and code 0 as the placeholder', () => {
    const m = convertFortuneDetail(detailRecord({ response: null, relationship: 0 }));
    expect(m?.response).toBe('Falın Yorumlanmayı Bekliyor');
    expect(m?.profile[0]).toEqual({ key: 'İlişki Durumu', val: 'İlişki Durumun' });
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', []],
    ['no reader', { ...detailRecord(), reader: undefined }],
    ['a null reader', { ...detailRecord(), reader: null }],
    ['no photo list', { ...detailRecord(), fortuneImages: undefined }],
    ['photos that are not a list', { ...detailRecord(), fortuneImages: {} }],
  ])('builds no model from %s', (_label, value) => {
    // One missing part rejects the whole record, so callers get null and never a half-filled
    // model. A list needs its own check, since typeof also reports 'object' for arrays.
    expect(convertFortuneDetail(value)).toBeNull();
  });
});

describe('questionDescriptionKey', () => {
  // Changes only the compile-time type. The value stays text at run time, which lets the table
  // show that '1' is not taken for 1.
  const asNumber = (v: unknown) => v as number;
  it.each([
    [0, 0, 'questionButtonDesc'],
    [0, 1, 'questionButtonDesc'],
    [asNumber('1'), 1, 'questionButtonDesc'],
    [1, 1, 'questionButtonDesc3'],
    [1, 0, 'questionButtonDesc2'],
    [1, asNumber('1'), 'questionButtonDesc2'],
  ])('asked %p, answered %p: %s', (isAskedQuestion, questionAnswered, key) => {
    // The answered flag counts only once a question was asked: 0 with 1 still gives the first key.
    // Asked 1 with answered '1' gives the second key, as the text fails the strict comparison.
    expect(questionDescriptionKey({ isAskedQuestion, questionAnswered })).toBe(key);
  });
});

describe('responseHtml', () => {
  it.each([
    ['a\nb\n\nc', '<div>a<br/>b<br/><br/>c</div>'],
    ['<b>Yolun</b> açık', '<div><b>Yolun</b> açık</div>'],
    ['', '<div></div>'],
  ])('%p → %p', (response, html) => {
    // Line feeds are not merged: the two between b and c become two breaks.
    expect(responseHtml(response)).toBe(html);
  });
});

describe('comment box state', () => {
  const target = { fortuneID: 7, readerID: 4, comment: null, commentType: 'fortune' } as const;

  it('builds the add-comment model with its members in order', () => {
    const model = createAddCommentModel(target, '  ', 5);
    // Compared as entries because toEqual on the object itself would ignore member order. The two
    // spaces also show that the text is passed on untrimmed.
    expect(Object.entries(model)).toEqual([
      ['reader_id', 4],
      ['fortune_id', 7],
      ['star', 5],
      ['comment', '  '],
      ['comment_type', 'fortune'],
    ]);
  });

  it.each([
    ['', 0, 'emptyCommentAndStar'],
    ['', 3, 'emptyComment'],
    ['Güzel', 0, 'emptyStar'],
    [' ', 1, null],
    ['Güzel', 5, null],
  ])('text %p with %p stars: %p', (text, star, param) => {
    // Only the empty string counts as missing text, so a single space with one star can be sent.
    expect(missingParam(text, star)).toBe(param);
  });

  it('starts read-only with a stored rating and stays so', () => {
    const s = initialStateFor({ ...target, comment: { star: 2, comment: 'İyi' } });
    expect(s).toEqual({ phase: 'sent', error: 'none', comment: { star: 2, comment: 'İyi' } });
    // toBe asks for the same object, not an equal one: once the phase is 'sent', the reducer hands
    // its state back for any action.
    expect(reducer(s, { type: 'failed' })).toBe(s);
  });

  it('goes back to the input face with the failure line when a send fails', () => {
    // Walks one box through a refused press, a failed send and a successful retry. Sending clears
    // the earlier error, failing returns to input with its own error, and the comment stays null
    // until `sent` brings one.
    let s = initialStateFor(target);
    s = reducer(s, { type: 'invalid' });
    expect(s.error).toBe('invalid');
    s = reducer(s, { type: 'sending' });
    expect(s).toEqual({ phase: 'sending', error: 'none', comment: null });
    s = reducer(s, { type: 'failed' });
    expect(s).toEqual({ phase: 'input', error: 'failed', comment: null });
    s = reducer(reducer(s, { type: 'sending' }), {
      type: 'sent',
      comment: { star: 4, comment: 'x' },
    });
    expect(s).toEqual({ phase: 'sent', error: 'none', comment: { star: 4, comment: 'x' } });
  });
});
