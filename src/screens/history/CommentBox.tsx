/*
 * Lets a user rate and comment on one target, sends both to the server and then shows them
 * read-only. Stars and text live in refs while they are entered, and the reducer state decides
 * which face, error line and button text are drawn. A press on send reads the refs, checks them,
 * locks the box and awaits the request; success switches to the read-only face, failure unlocks
 * the input for another try.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { addCommentForReader } from '../../api/comments';
import type { CommentBody } from '../../api/wire';
import { log, sendEvent } from '../../diagnostics';
import { messages } from '../../i18n';
import { colors, CustomButton, CustomTextRegular, sharedStyles, StarRating } from '../../ui';
import { useAlive } from '../useAlive';
import { createAddCommentModel, initialStateFor, missingParam, reducer } from './commentBoxState';
import type { CommentTarget } from './types';

type Props = {
  detail: CommentTarget;
  active: number;
  keyboardListener: () => void;
  completed?: (model: CommentBody) => void;
};

export function CommentBox({ detail: input, active, keyboardListener, completed }: Props) {
  // The target is read once, when the box is created.
  const [detail] = useState(input);
  // React calls initialStateFor with the target for the first state only, so a target with a
  // stored comment opens read-only at once.
  const [state, dispatch] = useReducer(reducer, detail, initialStateFor);
  const alive = useAlive();
  // Typed text and stars are kept without a redraw.
  const text = useRef('');
  // Stays 0 until a star is pressed, and a send with 0 is rejected as missing its stars.
  const star = useRef(0);
  // A ref changes at once, whereas the disabled button only takes effect after a redraw. It
  // therefore also stops a second press that comes in between.
  const sending = useRef(false);
  // Holds the latest callbacks, so the keyboard subscription below can be made once and still call
  // the current ones when the owner passes new functions.
  const owner = useRef({ keyboardListener, completed });
  useEffect(() => {
    owner.current = { keyboardListener, completed };
  }, [keyboardListener, completed]);

  useEffect(() => {
    const sub = Keyboard.addListener('keyboardDidShow', () => {
      owner.current.keyboardListener();
      void sendEvent('startedToWriteComment');
    });
    // Without this the listener would outlive the box and keep calling its owner.
    return () => sub.remove();
  }, []);

  const sendCommentButtonClicked = async () => {
    // One send at a time: presses while one is under way do nothing at all.
    if (sending.current) return;
    void sendEvent('sendCommentButtonClicked');
    // Copied before the request, so the body sent, the comment shown afterwards and the model
    // given to completed all hold the same values.
    const comment = text.current;
    const stars = star.current;
    const missing = missingParam(comment, stars);
    if (missing) {
      void sendEvent('sendCommentError', { param: missing });
      dispatch({ type: 'invalid' });
      return;
    }
    sending.current = true;
    dispatch({ type: 'sending' });
    const model = createAddCommentModel(detail, comment, stars);
    const out = await addCommentForReader(model);
    // If the box was unmounted during the request, the result is dropped: no dispatch, and
    // completed is not called.
    if (!alive()) return;
    if (!out.ok) {
      log('addCommentForReader => error', out.problem);
      // Released only on failure. After success it stays set, as the read-only face offers no send
      // button.
      sending.current = false;
      dispatch({ type: 'failed' });
      return;
    }
    log('addCommentForReader', out, true);
    dispatch({ type: 'sent', comment: { star: stars, comment } });
    owner.current.completed?.(model);
  };

  // Placed after all the hooks, because React needs them called in the same order on each render,
  // whichever face is drawn.
  if (state.comment) {
    return (
      <View testID="comment-read-only">
        <View style={styles.stars}>
          <StarRating active={state.comment.star} size={30} />
        </View>
        <CustomTextRegular style={[sharedStyles.betweenItems, styles.readOnlyText]}>
          {state.comment.comment}
        </CustomTextRegular>
      </View>
    );
  }

  const isSending = state.phase === 'sending';
  return (
    <View style={styles.panel} testID="comment-input">
      <View style={styles.stars}>
        <StarRating
          active={active}
          size={30}
          clickable
          starClicked={(n) => {
            star.current = n;
          }}
        />
      </View>
      <TextInput
        style={styles.field}
        multiline
        numberOfLines={3}
        textAlignVertical="top"
        maxLength={100}
        placeholder={messages.reader_comment_placeholder}
        placeholderTextColor="#A9A9A9"
        accessibilityLabel={messages.reader_comment_placeholder}
        editable={!isSending}
        onChangeText={(value) => {
          // The field gets no value prop, so it keeps its own text. That text survives a failed
          // send because the same field stays mounted and is only made uneditable meanwhile.
          text.current = value;
        }}
        testID="comment-field"
      />
      {state.error !== 'none' ? (
        <CustomTextRegular style={styles.error} testID="comment-error">
          {state.error === 'invalid'
            ? messages.comment_error_message
            : messages.comment_send_failed}
        </CustomTextRegular>
      ) : null}
      <CustomButton
        title={isSending ? messages.sending_your_comment : messages.send}
        onPress={() => void sendCommentButtonClicked()}
        disabled={isSending}
        style={[sharedStyles.betweenItems, styles.button]}
        testID="comment-send"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#fff', paddingHorizontal: 16, paddingTop: 12 },
  stars: { alignItems: 'center' },
  field: {
    minHeight: 60,
    marginTop: 12,
    paddingVertical: 6,
    color: 'black',
    backgroundColor: '#fff',
    borderBottomWidth: 1,
    borderBottomColor: colors.main_color,
    fontSize: 16,
  },
  error: { color: colors.error_color, textAlign: 'center', marginTop: 12 },
  button: { width: '100%', marginBottom: 12 },
  readOnlyText: { color: colors.text_color_for_white, textAlign: 'center', fontSize: 16 },
});
