/*
 * Renders the fortune detail screen in a test navigator with the two API calls mocked, and checks
 * what it shows for each kind of reply, comment and switch setting. A test sets the remote values
 * first, then show() fixes the reply and renders, and sendComment() drives the comment form. The
 * order matters because the screen reads the remote values once, when it mounts. Analytics, remote
 * config and the console are spied on again before each test, so one test's settings do not carry
 * over into the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as StoreReview from 'expo-store-review';
import { Keyboard, Linking, ScrollView } from 'react-native';

import { addCommentForReader } from '../../api/comments';
import { failure } from '../../api/outcome';
import { getFortuneDetail } from '../../api/fortunes';
import type { FortuneDetailRecord } from '../../api/wire';
import { setupI18n } from '../../i18n';
import { analytics } from '../../platform/analytics';
import { remoteConfig } from '../../platform/remoteConfig';
import { noReply, ok, renderScreen } from '../testing/renderScreen';
import { detailRecord } from './fixtures';
import FortuneDetailComponent from './FortuneDetailComponent';
import type { FortuneListItem } from '../../app/navigationTypes';

// Jest hoists these two calls above the imports, so the screen and this test get the same mock
// functions. Each factory supplies a single export; another function the screen imports from these
// modules would be undefined until it is added here.
jest.mock('../../api/fortunes', () => ({ getFortuneDetail: jest.fn() }));
jest.mock('../../api/comments', () => ({ addCommentForReader: jest.fn() }));

setupI18n();

/**
 * The route parameter. The screen takes only the id from it; the reader's name and the photos it
 * shows come from the loaded record. The 7 must match the id that show() waits for.
 */
const fortune: FortuneListItem = {
  id: 7,
  token: 'TK-7',
  reader: 'İlker Şahin',
  reader_image: 'http://127.0.0.1/r/4.png',
  result: 'Falın Yorumlandı',
  createDate: '23 Aralık 2026',
  type: 'fortune',
  questionResult: '',
};

const QUESTION = 'Kafana takılan bir sorun mu var?';
const COMMENT = 'Fal Yorumun';
/**
 * Names of the logged events in call order, so at(-1) is the latest one.
 */
const events = () => jest.mocked(analytics.logEvent).mock.calls.map((c) => c[0]);

/**
 * Sets the question switch and the model name, whatever key is asked for. Call it before show(): a
 * change after the screen has mounted is not read. Calling it again replaces the values set by
 * beforeEach.
 */
function remote(questionSwitch: boolean, gptVersion = 'gpt-4o') {
  jest.spyOn(remoteConfig, 'getBoolean').mockReturnValue(questionSwitch);
  jest.spyOn(remoteConfig, 'getString').mockReturnValue(gptVersion);
}

/**
 * Renders the screen with the given record as its reply. Null stands for a request that got no
 * reply, while leaving the argument out gives the default record. The reply stays set for later
 * calls, so a retry gets the same one until the test replaces it.
 */
async function show(record: FortuneDetailRecord | null = detailRecord()) {
  jest
    .mocked(getFortuneDetail)
    .mockResolvedValue(record === null ? noReply() : ok<FortuneDetailRecord>(record));
  renderScreen('FortuneDetail', FortuneDetailComponent, { fortune });
  await waitFor(() => expect(getFortuneDetail).toHaveBeenCalledWith(7));
  // The wait above only proves that the request was made. This empty act lets the resolved promise
  // run on and the screen render its result.
  await act(async () => undefined);
}

/**
 * Stars count from 1 here but from 0 in the test ids, so 4 stars press "star-3". The send is
 * pressed inside an async act so that the mocked reply has been handled before the caller looks at
 * the screen.
 */
async function sendComment(stars: number) {
  fireEvent.press(screen.getByTestId(`star-${stars - 1}`));
  fireEvent.changeText(screen.getByTestId('comment-field'), 'Çok güzel');
  await act(async () => fireEvent.press(screen.getByTestId('comment-send')));
}

beforeEach(() => {
  jest.clearAllMocks();
  // Keeps the output quiet and also records the calls: the failed-load test below reads the error
  // heading from this spy.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(analytics, 'logEvent').mockResolvedValue();
  jest.mocked(addCommentForReader).mockResolvedValue(ok(undefined));
  // The question switch is off unless a test turns it on before show().
  remote(false);
});
// Puts the real functions back in place of the spies, which is why beforeEach has to install them
// every time.
afterEach(() => jest.restoreAllMocks());

describe('FortuneDetailComponent', () => {
  it('shows the reader, the three photos, the profile rows and the answer', async () => {
    await show(detailRecord({ response: 'Yolun açık.\nKısmetin yakında.' }));
    expect(screen.queryByText('Fal detayların getiriliyor. Lütfen bekle...')).toBeNull();
    for (const title of [
      'Yorumcu Bilgileri',
      'Fal Fotoğrafları',
      'Profil Bilgilerin',
      'Yorumcunun Cevabı',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByTestId('detail-reader')).toHaveTextContent(
      /İlker Şahin.*Puanı 4,8.*Kredi: 15/,
    );
    // Compares the whole array, so a missing, extra or reordered photo fails.
    expect(screen.getAllByTestId('detail-photo').map((p) => p.props.source.uri)).toEqual([
      'http://127.0.0.1/files/a.jpg',
      'http://127.0.0.1/files/b.jpg',
      'http://127.0.0.1/files/c.jpg',
    ]);
    for (const [key, val] of [
      ['İlişki Durumu', ': Evli'],
      ['Cinsiyet', ': Erkek'],
      ['Meslek', ': Öğrenci'],
    ]) {
      expect(screen.getByText(key)).toBeTruthy();
      expect(screen.getByText(val)).toBeTruthy();
    }
    expect(screen.getByTestId('detail-answer')).toHaveTextContent('Yolun açık.\nKısmetin yakında.');
  });

  it.each([
    ['waiting', '0', 'Falın Yorumlanmayı Bekliyor'],
    [
      'refused',
      '2',
      'Falın Maalesef Yorumlanamadı!Bu fal için kullandığın kredi hesabına iade edildi.',
    ],
  ] as const)(
    'a %s fortune says so and shows neither the question nor the comment section',
    async (_l, statement, said) => {
      // The switch is on, so the question can only be absent because of the fortune's statement.
      remote(true);
      await show(detailRecord({ statement, response: null }));
      // The refused text is drawn as two separate texts, which are joined here without a space;
      // hence "Yorumlanamadı!Bu" in the table above.
      expect(screen.getByTestId('detail-answer')).toHaveTextContent(said);
      expect(screen.queryByText(QUESTION)).toBeNull();
      expect(screen.queryByText(COMMENT)).toBeNull();
    },
  );

  it('an answered fortune with the switch off shows the comment section only', async () => {
    await show();
    expect(screen.getByText(COMMENT)).toBeTruthy();
    expect(screen.getByTestId('comment-input')).toBeTruthy();
    expect(screen.queryByText(QUESTION)).toBeNull();
  });

  it.each([
    [0, 0, 'Falcına sorunu sorabilir ve aydınlatamadığın sorularına cevap bulabilirsin.'],
    [1, 0, 'Falını okudun ve sorunu sordun! Şimdi falcının cevabı bekleme zamanı. '],
    [1, 1, 'Falcının cevabı geldi! Şimdi cevaplandıramadığın soruların cevaplarını bulabilirsin.'],
  ] as const)(
    'with the switch on, asked %p and answered %p, describes the question and opens it',
    async (isAskedQuestion, questionAnswered, text) => {
      // A version other than the helper's default shows that the remote value itself reaches the
      // question page.
      remote(true, 'gpt-4o-mini');
      await show(detailRecord({ isAskedQuestion, questionAnswered }));
      expect(screen.getByText(QUESTION)).toBeTruthy();
      expect(screen.getByText(text)).toBeTruthy();
      const button = screen.getByTestId('detail-question-button');
      expect(button).toHaveTextContent('Soru-Cevap Sayfasını Aç');
      fireEvent.press(button);
      expect(await screen.findByTestId('landed')).toHaveTextContent(
        'FortuneQuestion {"readerId":4,"fortuneId":7,"gptVersion":"gpt-4o-mini"}',
      );
    },
  );

  // Three ways to end up without a model: a failed request, and two successful replies that lack a
  // part the screen needs. The casts are there because the record type does not allow those parts
  // to be missing.
  it.each([
    ['no reply', null],
    [
      'no reader record',
      { ...detailRecord(), reader: undefined } as unknown as FortuneDetailRecord,
    ],
    [
      'no photo list',
      { ...detailRecord(), fortuneImages: undefined } as unknown as FortuneDetailRecord,
    ],
  ])('with %s shows the background and a retry, which loads it', async (_l, record) => {
    await show(record);
    expect(screen.getByTestId('default-background')).toBeTruthy();
    expect(screen.queryByText('Yorumcu Bilgileri')).toBeNull();
    expect(screen.queryByText('Fal detayların getiriliyor. Lütfen bekle...')).toBeNull();
    expect(console.log).toHaveBeenCalledWith(
      '#### FortuneDetailComponent > getFortuneDetail > Error START ####',
    );
    // Replaced before the press, so the second request gets a complete record while the first one
    // failed.
    jest.mocked(getFortuneDetail).mockResolvedValue(ok(detailRecord()));
    await act(async () => fireEvent.press(screen.getByText('Tekrar Dene')));
    expect(screen.getByText('Yorumcu Bilgileri')).toBeTruthy();
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });

  // Renders by itself because show() can only answer with a record or with no reply, not with a
  // status. A missing fortune gets a way back instead of a retry.
  it('a fortune the server does not know says so, and leads back to the tabs', async () => {
    jest.mocked(getFortuneDetail).mockResolvedValue(failure({ kind: 'status', status: 404 }));
    renderScreen('FortuneDetail', FortuneDetailComponent, { fortune });
    expect(
      await screen.findByText('Bu fal bulunamadı. Silinmiş ya da başka bir hesaba ait olabilir.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('load-failed')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Geri Dön' }));
    expect(await screen.findByTestId('landed')).toHaveTextContent(/^Tabs /);
  });

  it('a comment of three stars brings no dialog', async () => {
    await show();
    await sendComment(3);
    // Proves that the comment was sent, so the missing dialog comes from the three stars and not
    // from a send that never finished.
    expect(screen.getByTestId('comment-read-only')).toBeTruthy();
    expect(screen.queryByText('Teşekkürler!')).toBeNull();
    expect(events()).not.toContain('FeedbackDialogShow');
  });

  // Four is the lowest count that opens the dialog. The expected text names the App Store because
  // the screen picks its iOS wording when Platform.OS is 'ios', as it is in these tests.
  it.each([4, 5])('a comment of %i stars opens the dialog; "Hayır" closes it', async (stars) => {
    await show();
    await sendComment(stars);
    expect(screen.getByText('Teşekkürler!')).toBeTruthy();
    expect(
      screen.getByText(
        "Falcını desteklemek için 30sn ayırıp bize App Store'da oylamak ister misin?",
      ),
    ).toBeTruthy();
    expect(events()).toContain('FeedbackDialogShow');
    fireEvent.press(screen.getByTestId('feedback-negative'));
    expect(events().at(-1)).toBe('FeedbackDialog_PressNegative');
    expect(screen.queryByText('Teşekkürler!')).toBeNull();
  });

  it('"Evet" asks for the in-app prompt and closes the dialog', async () => {
    await show();
    await sendComment(5);
    await act(async () => fireEvent.press(screen.getByTestId('feedback-positive')));
    expect(events().at(-1)).toBe('FeedbackDialog_PressPositive');
    expect(StoreReview.requestReview).toHaveBeenCalled();
    expect(screen.queryByText('Teşekkürler!')).toBeNull();
  });

  // With no in-app prompt, the store app's link is tried first and the web page second. Both are
  // rejected here, so the dialog must stay up, and "Hayır" must still close it.
  it('"Evet" leaves the dialog up when neither the prompt nor the store page opens', async () => {
    jest.mocked(StoreReview.isAvailableAsync).mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no store app'));
    await show();
    await sendComment(5);
    await act(async () => fireEvent.press(screen.getByTestId('feedback-positive')));
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      'itms-apps://apps.apple.com/app/id1488034418?action=write-review',
      'https://apps.apple.com/app/id1488034418?action=write-review',
    ]);
    expect(screen.getByText('Teşekkürler!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('feedback-negative'));
    expect(screen.queryByText('Teşekkürler!')).toBeNull();
  });

  // The stored five stars would be enough for the dialog, but it opens only after a comment is
  // sent during the visit.
  it('a fortune with a stored comment shows it read-only and never the dialog', async () => {
    await show(detailRecord({ comment: { star: 5, comment: 'Harika' } }));
    expect(screen.getByTestId('comment-read-only')).toHaveTextContent('Harika', { exact: false });
    expect(screen.queryByTestId('comment-send')).toBeNull();
    expect(screen.queryByText('Teşekkürler!')).toBeNull();
  });

  it('scrolls to the end when the keyboard opens', async () => {
    // Spied on before rendering, so that the listener added while the screen mounts is recorded
    // and can be called by hand below.
    const add = jest.spyOn(Keyboard, 'addListener');
    await show();
    const scroll = screen.UNSAFE_getByType(ScrollView).instance as ScrollView;
    const handler = add.mock.calls.find((c) => c[0] === 'keyboardDidShow')?.[1];
    act(() => handler?.({} as Parameters<NonNullable<typeof handler>>[0]));
    expect(scroll.scrollToEnd).toHaveBeenCalledWith({ animated: true });
    expect(screen.getByTestId('detail-scroll')).toHaveProp('keyboardShouldPersistTaps', 'handled');
  });
});
