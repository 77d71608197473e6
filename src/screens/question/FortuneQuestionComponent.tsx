/*
 * Lets the user ask one question about a fortune, or shows the question already asked with its
 * answer. Opening loads the question and, where the route lacks it, the fortune's reader; the
 * reducer turns the outcome into the flags that choose between input, result, retry and not-found.
 * Sending posts the text and then runs the same load again, so the switch to the result comes from
 * the server's reply and not from local state. The reader's id and the last failure are also kept
 * in refs, where callbacks read them without waiting for a render.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import type { RootScreenProps } from '../../app/navigationTypes';
import { isMissing, NotFound } from '../../app/NotFound';
import { getFortuneDetail } from '../../api/fortunes';
import { failure, success, type Outcome } from '../../api/outcome';
import { getQuestionDetail, sendQuestion } from '../../api/questions';
import type { QuestionBody } from '../../api/wire';
import { log, logs } from '../../diagnostics';
import { t } from '../../i18n';
import { remoteConfig } from '../../platform/remoteConfig';
import {
  AlertDialog,
  colors,
  CustomButton,
  CustomTextRegular,
  DefaultBackgroundView,
  LoadFailed,
  MyDialog,
  sharedStyles,
} from '../../ui';
import { KEYBOARD_GAP, KeyboardScroll } from '../../ui/KeyboardScroll';
import { useAlive } from '../useAlive';
import { useFocusAgain } from '../useFocusAgain';
import { charactersLeft, initialState, QUESTION_LIMIT, reducer } from './questionState';

export function MessageAskedResult({
  question,
  answer,
}: {
  question: string;
  /**
   * Null brings up the waiting text; an empty string is not null and would be shown as it stands.
   */
  answer: string | null;
}) {
  return (
    <View style={[sharedStyles.standartPaddingLR, styles.result]} testID="question-result">
      <CustomTextRegular isBold style={styles.heading} role="heading">
        {t('yourQuestionTitle')}
      </CustomTextRegular>
      <CustomTextRegular style={styles.body} testID="asked-question">
        {question}
      </CustomTextRegular>
      <CustomTextRegular isBold style={[styles.heading, styles.answerHeading]} role="heading">
        {t('readerResponse')}
      </CustomTextRegular>
      <CustomTextRegular style={styles.body} testID="question-answer">
        {answer ?? t('readerNonResponseDesc')}
      </CustomTextRegular>
    </View>
  );
}

/**
 * Holds no text of its own: each change goes up through onChangeText and comes back as `value`.
 * The field's limit and the counter both rest on QUESTION_LIMIT, so 399 characters leave 1 and 400
 * leave 0.
 */
export function LongMessageInput({
  value,
  onChangeText,
  onSend,
  empty = false,
}: {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Called for an empty field as well; the parent decides whether to send or to set `empty`.
   */
  onSend: () => void;
  /** Send was pressed with nothing written. */
  empty?: boolean;
}) {
  return (
    <View style={styles.input} testID="question-input">
      <CustomTextRegular style={styles.title}>{t('questionTitle')}</CustomTextRegular>
      <TextInput
        style={styles.field}
        multiline
        textAlignVertical="top"
        maxLength={QUESTION_LIMIT}
        placeholder={t('questionPlaceHolder')}
        placeholderTextColor={colors.text_color_for_white_passive}
        accessibilityLabel={t('questionPlaceHolder')}
        value={value}
        onChangeText={onChangeText}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => {
          // The return key ends the entry instead of adding a line, because of blurAndSubmit. It
          // does not send; that is left to the button.
          Keyboard.dismiss();
          logs('FortuneQuestionComponent > keyboard submit');
        }}
        testID="question-field"
      />
      <CustomTextRegular style={styles.counter} testID="question-counter">
        {charactersLeft(value)}
      </CustomTextRegular>
      {empty ? (
        <CustomTextRegular
          style={[sharedStyles.errorMessageStyle, styles.empty]}
          testID="question-empty"
          role="alert"
        >
          {t('questionEmpty')}
        </CustomTextRegular>
      ) : null}
      <CustomButton
        title={t('send')}
        onPress={onSend}
        style={styles.button}
        testID="question-send"
      />
      <View style={styles.bottomSpace} />
    </View>
  );
}

export default function FortuneQuestionComponent({ route }: RootScreenProps<'FortuneQuestion'>) {
  const { fortuneId } = route.params;
  const [state, dispatch] = useReducer(reducer, initialState);
  const [empty, setEmpty] = useState(false);
  // Asked after the awaits in the load and in the send, before anything is dispatched, since the
  // screen may be gone by the time a reply comes.
  const alive = useAlive();
  // Undefined until known. Once found, the id stays for later loads, so the fortune is not
  // requested again.
  const readerId = useRef(route.params.readerId);

  // Reopened from its address, the question knows only its fortune: the reader is the
  // fortune's, as the server has it.
  const lookUpReader = async (): Promise<Outcome<number>> => {
    if (readerId.current !== undefined) return success(readerId.current);
    const out = await getFortuneDetail(fortuneId);
    // Passed on unchanged, so that a 404 for the fortune still reaches the isMissing check in
    // questionDetail.
    if (!out.ok) return out;
    const id = out.value.reader?.ft_id;
    // Without a numeric id there is nobody to address the question to, so the load counts as
    // failed and the input does not open.
    if (typeof id !== 'number') return failure({ kind: 'unreadable' });
    readerId.current = id;
    return success(id);
  };

  const questionDetail = async () => {
    // Also clears `failed`, which takes the retry view away while the new attempt runs.
    dispatch({ type: 'loading' });
    // The two requests run side by side, and both must succeed before a mode shows. Failures
    // arrive as values with `ok` false, so each outcome can be looked at below.
    const [out, reader] = await Promise.all([getQuestionDetail(fortuneId), lookUpReader()]);
    if (!alive()) return;
    if (!out.ok || !reader.ok) {
      // The question's own problem comes first; the reader's is used when the question loaded
      // well.
      const problem = !out.ok ? out.problem : !reader.ok ? reader.problem : undefined;
      log('FortuneQuestionComponent > getQuestionDetail > Error', problem);
      dispatch({ type: 'loadFailed', missing: !!problem && isMissing(problem) });
      return;
    }
    // A null detail is a valid reply: no question exists yet, and the input opens.
    dispatch({ type: 'loaded', detail: out.value });
    if (out.value) log('getQuestionDetail', out.value, true);
  };

  useEffect(() => {
    void questionDetail();
    // First show only; an accepted send loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Mirrors state.failed so that the condition given to useFocusAgain reads the current value even
  // from a closure of an earlier render.
  const failed = useRef(false);
  useEffect(() => {
    failed.current = state.failed;
  }, [state.failed]);
  useFocusAgain(
    () => void questionDetail(),
    () => failed.current,
  );

  const sendQuestionButtonHandle = async () => {
    // Compared without trimming, so a text of spaces is sent. Returning here keeps the progress
    // dialog from opening.
    if (state.question === '') {
      setEmpty(true);
      return;
    }
    // The field shows only once the reader is known.
    if (readerId.current === undefined) return;
    // Sets the sending text, which stays in place through the reload that follows an accepted
    // send.
    dispatch({ type: 'sending' });
    // Field order as the server's other clients send it.
    const model: QuestionBody = {
      question: state.question,
      reader_id: readerId.current,
      fortune_id: fortuneId,
      // Reopened from its address: the model the fortune detail would have handed over.
      version:
        route.params.gptVersion ?? remoteConfig.getString('fortune_question_chat_gpt_version'),
    };
    const out = await sendQuestion(model);
    if (!alive()) return;
    // Closes the dialog on success and failure alike, before the alert can come up.
    dispatch({ type: 'ended' });
    if (out.ok) {
      // Dispatches 'loading' before its first await, so the dialog is asked for again at once,
      // still with the sending text.
      void questionDetail();
    } else {
      // The question stays in the field; the user may press again.
      if (out.problem.kind === 'no-reply' || out.problem.kind === 'status') {
        log('FortuneQuestionComponent > sendQuestion > Error', out.problem);
      }
      // Shown for every kind of failure, including those not logged above.
      AlertDialog({
        message: t('questionSendFailed'),
        positiveText: t('done'),
        // Nothing to undo: the text is still in state.question.
        onPositive: () => undefined,
      });
    }
  };

  return (
    <View style={styles.root} testID="fortune-question" role="main">
      <DefaultBackgroundView />
      <KeyboardScroll keyboardShouldPersistTaps="handled" bottomOffset={KEYBOARD_GAP}>
        <MyDialog isVisible={state.progressVisible} text={t(state.progressText)} />
        {state.missing ? <NotFound message={t('fortuneNotFound')} /> : null}
        {state.failed && !state.known && !state.missing ? (
          <LoadFailed onRetry={() => void questionDetail()} />
        ) : null}
        {state.known && state.asked ? (
          <MessageAskedResult question={state.askedQuestion} answer={state.answer} />
        ) : null}
        {state.known && !state.asked ? (
          <LongMessageInput
            value={state.question}
            onChangeText={(text) => {
              // Takes the hint away at the first change, without waiting for another press of
              // send.
              setEmpty(false);
              dispatch({ type: 'typed', text });
            }}
            empty={empty}
            onSend={() => void sendQuestionButtonHandle()}
          />
        ) : null}
      </KeyboardScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  result: { paddingTop: 16, paddingBottom: 48 },
  heading: { fontSize: 22, color: colors.text_color_for_white },
  answerHeading: { marginTop: 24 },
  body: { fontSize: 16, marginTop: 8, color: colors.text_color_for_white },
  input: { padding: 16 },
  empty: { color: colors.error_color },
  title: {
    fontSize: 18,
    textAlign: 'center',
    marginBottom: 16,
    color: colors.text_color_for_white,
  },
  field: {
    height: 300,
    borderWidth: 1,
    borderColor: colors.main_color,
    borderRadius: 8,
    backgroundColor: '#fff',
    color: 'black',
    fontSize: 16,
    padding: 12,
  },
  counter: {
    textAlign: 'right',
    marginTop: 6,
    fontSize: 14,
    color: colors.text_color_for_white_passive,
  },
  button: { alignSelf: 'center', marginTop: 20 },
  bottomSpace: { height: 100 },
});
