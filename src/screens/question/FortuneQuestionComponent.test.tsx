/*
 * Renders the question screen with its API calls mocked and drives it as a user would: opening,
 * typing, sending, retrying. A test sets a reply before the render or press that triggers the
 * request, then reads from test IDs and texts which mode came up. The outer beforeEach supplies
 * the defaults (no question yet, send accepted), so a test states just what differs. The last
 * block calls the reducer and charactersLeft directly, with nothing rendered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, ScrollView } from 'react-native';

import { getFortuneDetail } from '../../api/fortunes';
import { failure } from '../../api/outcome';
import { getQuestionDetail, sendQuestion } from '../../api/questions';
import { setupI18n, t } from '../../i18n';
import { remoteConfig } from '../../platform/remoteConfig';
import { detailRecord } from '../history/fixtures';
import { errorEnvelope, noReply, ok, renderScreen } from '../testing/renderScreen';
import FortuneQuestionComponent from './FortuneQuestionComponent';
import { charactersLeft, initialState, reducer } from './questionState';

// Jest hoists these calls above the imports, so the screen gets the same mock functions the tests
// configure. The factory replaces the whole module: another export the screen comes to need must
// be added here.
jest.mock('../../api/questions', () => ({ getQuestionDetail: jest.fn(), sendQuestion: jest.fn() }));
jest.mock('../../api/fortunes', () => ({ getFortuneDetail: jest.fn() }));

// Runs while the file loads, ahead of the tests, which compare with t() results as well as literal
// Turkish texts.
setupI18n();

/**
 * With a reader given, the screen skips the fortune request. 'oracle-2' differs from the
 * configured 'oracle-3' further down, so a test can tell where the version came from.
 */
const params = { readerId: 4, fortuneId: 17, gptVersion: 'oracle-2' };
const show = () => renderScreen('FortuneQuestion', FortuneQuestionComponent, params);
let consoleLog: jest.SpyInstance;

// Clearing drops the recorded calls, so counts such as toHaveBeenCalledTimes(2) start from zero in
// each test. getFortuneDetail gets no default here: a test that opens without a reader has to
// supply one.
beforeEach(() => {
  jest.clearAllMocks();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.mocked(getQuestionDetail).mockResolvedValue(ok(null));
  jest.mocked(sendQuestion).mockResolvedValue(ok(undefined));
});
afterEach(() => jest.restoreAllMocks());

/**
 * A query rather than a get: it gives null when the dialog is absent, which is what most callers
 * assert.
 */
const dialogText = () => screen.queryByTestId('my-dialog');
/**
 * Lets pending promise callbacks and their state updates finish. Needed where the expected outcome
 * is that nothing happens, as there is no element to wait for.
 */
const settle = () => act(async () => undefined);

describe('FortuneQuestionComponent opening', () => {
  // The last column doubles as a switch: null skips the checks of the result view. In the third
  // row the server's null answer must turn into the waiting text.
  it.each([
    ['no question yet', 'input', ok(null), null],
    [
      'an answered question',
      'result',
      ok({ question: 'Ne zaman?', answer: 'Baharda.' }),
      'Baharda.',
    ],
    [
      'a question waiting for its answer',
      'result',
      ok({ question: 'Ne zaman?', answer: null }),
      'Falcının cevabı bekleniyor.',
    ],
  ])('with %s shows the %s mode', async (_label, mode, detail, answer) => {
    jest.mocked(getQuestionDetail).mockResolvedValue(detail);
    show();
    await screen.findByTestId(mode === 'input' ? 'question-input' : 'question-result');
    expect(getQuestionDetail).toHaveBeenCalledWith(17);
    expect(dialogText()).toBeNull();
    if (answer) {
      expect(screen.getByTestId('asked-question')).toHaveTextContent('Ne zaman?');
      expect(screen.getByTestId('question-answer')).toHaveTextContent(answer);
      expect(screen.getByText('Falınla ilgili sorun')).toBeTruthy();
      expect(screen.getByText('Falcının Cevabı')).toBeTruthy();
      expect(screen.queryByTestId('question-field')).toBeNull();
    }
  });

  it('covers the loading with the detail text', async () => {
    // The promise hands over its resolve function as soon as it is made, so `answer` is set before
    // the render and the load hangs until the test calls it.
    let answer: (v: Awaited<ReturnType<typeof getQuestionDetail>>) => void = () => undefined;
    jest.mocked(getQuestionDetail).mockReturnValue(new Promise((r) => (answer = r)));
    show();
    expect(await screen.findByText(t('questionDetailLoad'))).toBeTruthy();
    await act(async () => answer(ok(null)));
    expect(dialogText()).toBeNull();
  });

  it('shows neither mode while it does not know yet whether a question exists', async () => {
    let answer: (v: Awaited<ReturnType<typeof getQuestionDetail>>) => void = () => undefined;
    jest.mocked(getQuestionDetail).mockReturnValue(new Promise((r) => (answer = r)));
    show();
    await screen.findByText(t('questionDetailLoad'));
    expect(screen.queryByTestId('question-input')).toBeNull();
    expect(screen.queryByTestId('question-result')).toBeNull();
    await act(async () => answer(ok({ question: 'Ne zaman?', answer: null })));
    expect(screen.getByTestId('question-result')).toBeTruthy();
    expect(screen.queryByTestId('question-input')).toBeNull();
  });

  it('shows a failed load with a retry, which then finds the mode', async () => {
    // Covers the first load alone; the retry falls back to the default ok(null), which is why the
    // input mode follows.
    jest.mocked(getQuestionDetail).mockResolvedValueOnce(noReply<null>());
    show();
    await screen.findByTestId('load-failed');
    expect(screen.queryByTestId('question-input')).toBeNull();
    fireEvent.press(screen.getByText('Tekrar Dene'));
    await screen.findByTestId('question-input');
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(getQuestionDetail).toHaveBeenCalledTimes(2);
  });

  it('keeps the focused field clear of the keyboard', async () => {
    show();
    await screen.findByTestId('question-input');
    // The truthiness test passes over scroll views where the offset is absent or 0.
    const scroll = screen.UNSAFE_getAllByType(ScrollView).find((v) => v.props.bottomOffset);
    expect(scroll?.props.bottomOffset).toBeGreaterThan(0);
  });
});

describe('FortuneQuestionComponent reopened from its address', () => {
  // The address holds the fortune's id alone.
  const reopen = () => renderScreen('FortuneQuestion', FortuneQuestionComponent, { fortuneId: 17 });
  const missing = () => failure({ kind: 'status', status: 404 });

  // Runs after the outer beforeEach and adds to it. The route holds no reader here, so the
  // reader_id 4 expected below has to come from the fixture's record.
  beforeEach(() => {
    jest.mocked(getFortuneDetail).mockResolvedValue(ok(detailRecord({ id: 17 })));
    jest.spyOn(remoteConfig, 'getString').mockReturnValue('oracle-3');
  });

  it('sends with the reader of the fortune and the configured model', async () => {
    reopen();
    fireEvent.changeText(await screen.findByTestId('question-field'), 'Ne zaman?');
    fireEvent.press(screen.getByTestId('question-send'));
    await settle();
    expect(getFortuneDetail).toHaveBeenCalledWith(17);
    expect(sendQuestion).toHaveBeenCalledWith({
      question: 'Ne zaman?',
      reader_id: 4,
      fortune_id: 17,
      version: 'oracle-3',
    });
  });

  it('opened from its fortune asks the server for nothing more', async () => {
    show();
    await screen.findByTestId('question-input');
    expect(getFortuneDetail).not.toHaveBeenCalled();
  });

  // Either request's 404 is enough: the other one keeps its good reply. The reducer then sets
  // `failed` and `missing` together, and `missing` has to win, so the retry must not show.
  it.each([
    ['the fortune', () => jest.mocked(getFortuneDetail).mockResolvedValue(missing())],
    ['its question', () => jest.mocked(getQuestionDetail).mockResolvedValue(missing())],
  ])('a 404 for %s says so, and leads back to the tabs', async (_label, arrange) => {
    arrange();
    reopen();
    expect(await screen.findByText(t('fortuneNotFound'))).toBeTruthy();
    expect(screen.queryByTestId('load-failed')).toBeNull();
    expect(screen.queryByTestId('question-input')).toBeNull();
    expect(dialogText()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Geri Dön' }));
    expect(await screen.findByTestId('landed')).toHaveTextContent(/^Tabs /);
  });

  // A failed look-up leaves the reader unset, so the retry asks for the fortune a second time
  // instead of going on without a reader.
  it('a failed look-up of the reader offers a retry, which finds it', async () => {
    jest.mocked(getFortuneDetail).mockResolvedValueOnce(noReply());
    reopen();
    fireEvent.press(await screen.findByText('Tekrar Dene'));
    await screen.findByTestId('question-input');
    expect(getFortuneDetail).toHaveBeenCalledTimes(2);
  });
});

describe('FortuneQuestionComponent input', () => {
  it('counts down from 400 and takes no more than 400 characters', async () => {
    show();
    const field = await screen.findByTestId('question-field');
    expect(screen.getByTestId('question-counter')).toHaveTextContent('400');
    expect(field.props.maxLength).toBe(400);
    // The event bypasses the field's own maxLength, so this exercises the cut in the reducer: 401
    // characters become 400, and the counter shows 400 - 400 = 0. The anchored pattern keeps "400"
    // from passing as 0.
    fireEvent.changeText(field, 'x'.repeat(401));
    expect(screen.getByTestId('question-counter')).toHaveTextContent(/^0$/);
    expect(screen.getByTestId('question-field').props.value).toHaveLength(400);
  });

  it('sends nothing for an empty field, says what is missing, and drops it once typed', async () => {
    show();
    fireEvent.press(await screen.findByTestId('question-send'));
    // Gives a wrongly started send time to show up before the check that there was none.
    await settle();
    expect(sendQuestion).not.toHaveBeenCalled();
    expect(dialogText()).toBeNull();
    expect(screen.getByText('Göndermeden önce sorunu yaz.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('question-field'), 'A');
    expect(screen.queryByText('Göndermeden önce sorunu yaz.')).toBeNull();
  });

  it('sends the model in its field order and switches to the result after the reload', async () => {
    show();
    // Three spaces count as a question: the handler compares with '' and does not trim.
    fireEvent.changeText(await screen.findByTestId('question-field'), '   ');
    // Changed after the first load has answered, so it is the reload after the send that finds the
    // question and switches the mode.
    jest.mocked(getQuestionDetail).mockResolvedValue(ok({ question: '   ', answer: null }));
    fireEvent.press(screen.getByTestId('question-send'));
    await screen.findByTestId('question-result');
    const model = jest.mocked(sendQuestion).mock.calls[0][0];
    // Comparing entries checks the order of the fields too; toEqual on the object itself would
    // ignore it.
    expect(Object.entries(model)).toEqual([
      ['question', '   '],
      ['reader_id', 4],
      ['fortune_id', 17],
      ['version', 'oracle-2'],
    ]);
    expect(getQuestionDetail).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('question-answer')).toHaveTextContent('Falcının cevabı bekleniyor.');
  });

  it('keeps the sending text while the detail reloads', async () => {
    show();
    fireEvent.changeText(await screen.findByTestId('question-field'), 'Ne zaman?');
    // This reload stays pending for good, which holds the screen in the moment between the
    // accepted send and the new detail. 'loading' leaves progressText alone, so the sending text
    // must still be there.
    jest.mocked(getQuestionDetail).mockReturnValue(new Promise(() => undefined));
    fireEvent.press(screen.getByTestId('question-send'));
    await waitFor(() => expect(getQuestionDetail).toHaveBeenCalledTimes(2));
    expect(screen.getByText(t('questionIsSending'))).toBeTruthy();
  });

  // The last column says whether the failure is logged: the screen logs the kinds 'no-reply' and
  // 'status', while an "Error" envelope leads to the alert alone.
  it.each([
    ['no reply', noReply<void>(), true],
    ['a 500', failure<void>({ kind: 'status', status: 500 }), true],
    ['an "Error" envelope', errorEnvelope<void>(), false],
  ])(
    'after %s keeps the question, closes the dialog and lets the user press again',
    async (_label, answer, logged) => {
      // Refuses the first press only; the second gets the default reply and goes through.
      jest.mocked(sendQuestion).mockResolvedValueOnce(answer);
      const alert = jest.spyOn(Alert, 'alert');
      show();
      fireEvent.changeText(await screen.findByTestId('question-field'), 'Ne zaman?');
      fireEvent.press(screen.getByTestId('question-send'));
      await waitFor(() => expect(sendQuestion).toHaveBeenCalledTimes(1));
      await settle();
      expect(dialogText()).toBeNull();
      expect(screen.getByTestId('question-field').props.value).toBe('Ne zaman?');
      // Still the opening load: a refused send must not reload.
      expect(getQuestionDetail).toHaveBeenCalledTimes(1);
      const lines = consoleLog.mock.calls.map((c) => String(c[0]));
      expect(lines.some((l) => l.includes('sendQuestion > Error'))).toBe(logged);
      // The second argument of Alert.alert is its message. Comparing the whole list also proves
      // that a single alert came up.
      expect(alert.mock.calls.map((c) => c[1])).toEqual([t('questionSendFailed')]);

      fireEvent.press(screen.getByTestId('question-send'));
      await screen.findByTestId('question-input');
      await waitFor(() => expect(sendQuestion).toHaveBeenCalledTimes(2));
      // One load at opening and one after the accepted second send.
      await waitFor(() => expect(getQuestionDetail).toHaveBeenCalledTimes(2));
    },
  );
});

describe('question state', () => {
  // The count is by string length, not bytes: 'ğ' takes two bytes in UTF-8 but counts as one, so
  // 400 of them leave 0.
  it.each([
    ['empty', 400, ''],
    ['one letter', 399, 'a'],
    ['400 letters', 0, 'ğ'.repeat(400)],
  ])('%s leaves %i characters', (_label, left, text) => expect(charactersLeft(text)).toBe(left));

  // `known`, `asked` and both texts must survive the failure, so that a question already on screen
  // is not replaced by the retry view.
  it('leaves the mode as it was when a reload fails', () => {
    const asked = reducer(initialState, {
      type: 'loaded',
      detail: { question: 'q', answer: 'a' },
    });
    const reloading = reducer(asked, { type: 'loading' });
    expect(reducer(reloading, { type: 'loadFailed' })).toEqual({
      ...asked,
      progressVisible: false,
      failed: true,
    });
  });
});
