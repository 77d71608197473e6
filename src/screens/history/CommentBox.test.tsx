/*
 * Renders the comment box with a faked API call and follows it from input through sending to the
 * read-only face, or back to input after a failure. Calls to the API, to the two owner callbacks
 * and to the analytics spy are recorded in shared mocks, which are cleared before each test. Tests
 * that need to look at the box during a send hold the reply open with deferred; the others get an
 * immediate answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { addCommentForReader } from '../../api/comments';
import type { Outcome } from '../../api/outcome';
import { analytics } from '../../platform/analytics';
import { noReply, ok } from '../testing/renderScreen';
import { CommentBox } from './CommentBox';
import type { CommentTarget } from './types';

jest.mock('../../api/comments', () => ({ addCommentForReader: jest.fn() }));

/**
 * A null comment opens the input face; tests for the read-only face spread a stored one over it.
 */
const target: CommentTarget = { fortuneID: 7, readerID: 4, comment: null, commentType: 'fortune' };

/**
 * Gives a promise together with its resolve, so a test can inspect the locked box before letting
 * the reply arrive.
 */
function deferred() {
  let resolve: (out: Outcome<void>) => void = () => undefined;
  const promise = new Promise<Outcome<void>>((r) => {
    resolve = r;
  });
  // The promise runs its callback at once, so the resolve returned here is already the real one.
  return { promise, resolve };
}

/**
 * Reads the recorded calls afresh each time, as name and parameter pairs in the order sent.
 */
const events = () => jest.mocked(analytics.logEvent).mock.calls;
const keyboardListener = jest.fn();
const completed = jest.fn();
const show = (detail: CommentTarget = target) =>
  render(
    <CommentBox
      detail={detail}
      active={0}
      keyboardListener={keyboardListener}
      completed={completed}
    />,
  );
/**
 * Uses queryAll, which gives an empty list instead of throwing, so no lit star counts as 0.
 */
const lit = () => screen.queryAllByTestId('star-filled').length;
const send = () => fireEvent.press(screen.getByTestId('comment-send'));

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(analytics, 'logEvent').mockResolvedValue();
  // Set again for each test, so a reply chosen by one test, such as a promise held open, does not
  // carry over into the next.
  jest.mocked(addCommentForReader).mockResolvedValue(ok(undefined));
});
afterEach(() => jest.restoreAllMocks());

describe('CommentBox', () => {
  // The event parameter tells the three cases apart, while the user sees the same error line in
  // each.
  it.each([
    ['neither text nor stars', 'emptyCommentAndStar', '', 0],
    ['text without stars', 'emptyStar', 'Güzel', 0],
    ['stars without text', 'emptyComment', '', 3],
  ])('%s: the error line and sendCommentError %s', (_label, param, text, stars) => {
    show();
    if (text) fireEvent.changeText(screen.getByTestId('comment-field'), text);
    // Star ids count from 0: three stars means pressing star-2.
    if (stars) fireEvent.press(screen.getByTestId(`star-${stars - 1}`));
    send();
    // The click is reported before the input is checked, so even a rejected press gives two events
    // in this order.
    expect(events()).toEqual([
      ['sendCommentButtonClicked', undefined],
      ['sendCommentError', { param }],
    ]);
    expect(screen.getByTestId('comment-error')).toHaveTextContent(
      'Yorum gönderebilmek için oy ver ve bir yorum yaz!',
    );
    expect(addCommentForReader).not.toHaveBeenCalled();
  });

  it('offers a field of at most 100 characters, with its placeholder and no star lit', () => {
    show();
    const field = screen.getByTestId('comment-field');
    expect(field).toHaveProp('maxLength', 100);
    expect(field).toHaveProp('placeholder', 'Falın hakkında düşüncelerini buraya girebilirsin.');
    expect(field).toHaveProp('multiline', true);
    expect(lit()).toBe(0);
  });

  // Three blanks count as text here: they pass the check and are sent untrimmed.
  it('sends blanks as typed, locks while sending, ignores a second press, then shows it read-only', async () => {
    const reply = deferred();
    jest.mocked(addCommentForReader).mockReturnValue(reply.promise);
    show();
    fireEvent.press(screen.getByTestId('star-4'));
    fireEvent.changeText(screen.getByTestId('comment-field'), '   ');
    send();
    expect(addCommentForReader).toHaveBeenCalledWith({
      reader_id: 4,
      fortune_id: 7,
      star: 5,
      comment: '   ',
      comment_type: 'fortune',
    });
    expect(screen.getByTestId('comment-send')).toHaveTextContent('Yorumun Gönderiliyor.');
    expect(screen.getByTestId('comment-field')).toHaveProp('editable', false);
    expect(screen.queryByTestId('comment-error')).toBeNull();
    // The reply is still open, so this press must add neither an event nor a second request.
    send();
    expect(events()).toEqual([['sendCommentButtonClicked', undefined]]);
    expect(addCommentForReader).toHaveBeenCalledTimes(1);
    expect(completed).not.toHaveBeenCalled();

    // The async act lets the code after the awaited request run and redraw before the checks
    // below.
    await act(async () => reply.resolve(ok(undefined)));
    expect(completed).toHaveBeenCalledWith(expect.objectContaining({ star: 5, comment: '   ' }));
    expect(screen.getByTestId('comment-read-only')).toBeTruthy();
    for (const id of ['comment-field', 'comment-send', 'comment-error']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(lit()).toBe(5);
    // Pressing the first star would drop the count to 1 if the read-only stars still took presses;
    // it stays at 5.
    fireEvent.press(screen.getByTestId('star-0'));
    expect(lit()).toBe(5);
  });

  it('returns to the input face with text and stars kept when the send gets no reply', async () => {
    // Only the first send fails; the retry falls back to the successful answer set before each
    // test.
    jest.mocked(addCommentForReader).mockResolvedValueOnce(noReply());
    show();
    fireEvent.press(screen.getByTestId('star-3'));
    fireEvent.changeText(screen.getByTestId('comment-field'), 'Çok iyi');
    await act(async () => send());
    expect(screen.getByTestId('comment-error')).toHaveTextContent(
      'Yorumun gönderilemedi. Lütfen tekrar dene.',
    );
    expect(screen.getByTestId('comment-send')).toHaveTextContent('Gönder');
    expect(screen.getByTestId('comment-field')).toHaveProp('editable', true);
    expect(lit()).toBe(4);
    expect(completed).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('#### addCommentForReader => error START ####');

    // Nothing is typed or pressed again before this retry, so the second request proves that the
    // star and text survived the failure.
    await act(async () => send());
    expect(addCommentForReader).toHaveBeenCalledTimes(2);
    expect(jest.mocked(addCommentForReader).mock.calls[1][0]).toMatchObject({
      star: 4,
      comment: 'Çok iyi',
    });
    expect(screen.getByTestId('comment-read-only')).toHaveTextContent('Çok iyi', {
      exact: false,
    });
    expect(completed).toHaveBeenCalledTimes(1);
  });

  it('shows a stored rating read-only and offers no input', () => {
    show({ ...target, comment: { star: 2, comment: 'Fena değil' } });
    expect(lit()).toBe(2);
    expect(screen.getByText('Fena değil')).toBeTruthy();
    expect(screen.queryByTestId('comment-field')).toBeNull();
    expect(screen.queryByTestId('comment-send')).toBeNull();
  });

  it.each([
    ['the input face', target],
    ['the read-only face', { ...target, comment: { star: 3, comment: 'İyi' } }],
  ])('on %s, an opened keyboard calls the owner and sends the event', (_label, detail) => {
    // Spied on before rendering, because the box subscribes as soon as it mounts.
    const add = jest.spyOn(Keyboard, 'addListener');
    const { unmount } = show(detail);
    const [event, handler] = add.mock.calls[0];
    expect(event).toBe('keyboardDidShow');
    // Calls the captured handler directly in place of a real keyboard opening.
    act(() => handler({} as Parameters<typeof handler>[0]));
    expect(keyboardListener).toHaveBeenCalledTimes(1);
    expect(events()).toEqual([['startedToWriteComment', undefined]]);
    // The spy goes on the very subscription the box received, so unmounting must remove that one.
    const remove = jest.spyOn(add.mock.results[0].value, 'remove');
    unmount();
    expect(remove).toHaveBeenCalled();
  });
});
