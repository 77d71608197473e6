/*
 * Shows one fortune: its reader, photos, profile rows and answer, and, once it is answered, a
 * comment box and possibly a way to ask a question. The id from the route is loaded on mount and
 * on each retry, the reply is converted to a model, and a reducer holds that model together with
 * the progress, failure, remote and dialog states. The sections draw from the model alone and
 * appear only when there is one. A well-rated comment travels from the comment box to the feedback
 * dialog and from there to the store rating.
 */
import { useCallback, useEffect, useReducer, useRef, useState, type ComponentRef } from 'react';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '../../app/navigationTypes';
import { isMissing, NotFound } from '../../app/NotFound';
import { getFortuneDetail } from '../../api/fortunes';
import type { CommentBody } from '../../api/wire';
import { log, sendEvent } from '../../diagnostics';
import { messages, t } from '../../i18n';
import { formatCount, formatRating } from '../../i18n/format';
import { remoteConfig } from '../../platform/remoteConfig';
import {
  colors,
  CustomButton,
  CustomTextRegular,
  DefaultBackgroundView,
  HBox,
  IconText,
  LoadFailed,
  MyDialog,
  sharedStyles,
  spaces,
  TitleAndBorderBottomView,
} from '../../ui';
import { KEYBOARD_GAP, KeyboardScroll } from '../../ui/KeyboardScroll';
import { useAlive } from '../useAlive';
import { CommentBox } from './CommentBox';
import { FeedbackDialog } from './FeedbackDialog';
import { convertFortuneDetail, isRefused, questionDescriptionKey } from './fortuneDetail';
import { initialState, reducer } from './fortuneDetailState';
import { PhotoViewer } from './PhotoViewer';
import { canRateApp, closesFeedbackDialog, rateApp } from './rateApp';
import { ReaderAnswer } from './ReaderAnswer';
import type { FortuneDetailModel } from './types';

/**
 * Picked once, when the module loads. Every platform other than iOS gets the Android wording.
 */
const feedbackText =
  Platform.OS === 'ios' ? messages.feedback_text_ios : messages.feedback_text_android;

/**
 * Reads both values in one try, so a failure of either gives null and neither is used. The caller
 * then dispatches nothing and the state keeps the values it has.
 */
function readRemote() {
  try {
    return {
      questionSwitch: remoteConfig.getBoolean('is_fortune_question_active'),
      gptVersion: remoteConfig.getString('fortune_question_chat_gpt_version'),
    };
  } catch (error) {
    log('FortuneDetailComponent > fetchQuestionData > Error', error);
    return null;
  }
}

/**
 * The rating text puts a space after its label, but the credit text does not: the translation
 * brings its own separator, as in "Kredi: 15". A translation without one would run into the
 * number.
 */
function ReaderSection({ model }: { model: FortuneDetailModel }) {
  return (
    <>
      <TitleAndBorderBottomView title={messages.reader_information} />
      <HBox style={styles.readerRow} testID="detail-reader">
        <Image
          source={{ uri: model.readerImage }}
          style={styles.readerImage}
          accessibilityLabel={model.readerName}
        />
        <View style={styles.readerText}>
          <CustomTextRegular style={styles.readerName}>{model.readerName}</CustomTextRegular>
          <HBox style={styles.readerStats}>
            <IconText
              drawableLeft={require('../../assets/star.png')}
              imageWidth={16}
              imageHeight={16}
              style={sharedStyles.betweenHorizantalSpace}
            >
              {`${t('point')} ${formatRating(model.readerPoint)}`}
            </IconText>
            <IconText
              drawableLeft={require('../../assets/credit.png')}
              imageWidth={16}
              imageHeight={16}
            >
              {`${t('credits')}${formatCount(model.readerCredit)}`}
            </IconText>
          </HBox>
        </View>
      </HBox>
    </>
  );
}

/**
 * A row of thumbnails that opens the viewer at the one pressed. The index is part of each key, so
 * the same address appearing twice still gives distinct keys. Labels count from 1: pressing the
 * second photo, labelled 2, opens index 1.
 */
function PhotoSection({ images }: { images: string[] }) {
  // Index of the open photo, or -1 for none. Since 0 is a real photo, the check below is "open >=
  // 0" and not a plain truth test. The viewer is mounted only while a photo is open.
  const [open, setOpen] = useState(-1);
  return (
    <>
      <TitleAndBorderBottomView title={messages.fortune_photos} />
      <HBox>
        {images.map((uri, i) => (
          <Pressable
            key={`${i}-${uri}`}
            onPress={() => setOpen(i)}
            role="button"
            aria-label={t('a11y.openPhoto', { n: i + 1 })}
            style={i > 0 && styles.photoGap}
          >
            <Image
              source={{ uri }}
              resizeMode="cover"
              style={styles.photo}
              accessibilityLabel={`${messages.fortune_photos} ${i + 1}`}
              testID="detail-photo"
            />
          </Pressable>
        ))}
      </HBox>
      {open >= 0 ? <PhotoViewer photos={images} index={open} onClose={() => setOpen(-1)} /> : null}
    </>
  );
}

/**
 * The row's name serves both as the visible label and as the React key, so names must be unique
 * within the profile. The colon belongs to the value's text: a row with "Evli" reads ": Evli".
 */
function ProfileSection({ model }: { model: FortuneDetailModel }) {
  return (
    <>
      <TitleAndBorderBottomView title={messages.profile_information} />
      {model.profile.map((row) => (
        <HBox key={row.key} style={styles.profileRow}>
          <CustomTextRegular isBold style={[styles.profileText, styles.profileKey]}>
            {row.key}
          </CustomTextRegular>
          <CustomTextRegular style={styles.profileText}>{`: ${row.val}`}</CustomTextRegular>
        </HBox>
      ))}
    </>
  );
}

export default function FortuneDetailComponent({
  navigation,
  route,
}: RootScreenProps<'FortuneDetail'>) {
  // Only the id is used from the list item; everything shown comes from the loaded detail.
  const { id } = route.params.fortune;
  const [state, dispatch] = useReducer(reducer, initialState);
  const alive = useAlive();
  // Null until a model has been loaded, because the scroll view is drawn only with one.
  const scroll = useRef<ComponentRef<typeof KeyboardScroll>>(null);
  const { model } = state;

  // Loads the detail for the first show and for each retry. It depends on the id, so a different
  // fortune gives a new function, and the effect below loads again.
  const callFortuneDetail = useCallback(async () => {
    dispatch({ type: 'loading' });
    const out = await getFortuneDetail(id);
    // The screen may have been left while the request was running; then the reply is dropped
    // without touching the state.
    if (!alive()) return;
    // The conversion can also give null for a successful reply, for example one without a reader
    // or a photo list. Such a reply is then handled like a failed load.
    const shown = out.ok ? convertFortuneDetail(out.value) : null;
    // Three results: a model; no model with missing true, as for status 404, which shows the
    // not-found page; no model with missing false, which offers a retry.
    dispatch({ type: 'loaded', model: shown, missing: !out.ok && isMissing(out.problem) });
    if (!shown) log('FortuneDetailComponent > getFortuneDetail > Error', out);
  }, [id, alive]);

  // Once per visit: the detail, then the two remote values as currently active.
  useEffect(() => {
    // Not awaited: the call runs up to its request, so the loading state is set first, and the
    // remote values are then read while the reply is still on its way.
    void callFortuneDetail();
    const remote = readRemote();
    if (remote) dispatch({ type: 'remote', ...remote });
  }, [callFortuneDetail]);

  // Handed to the comment box, which sits at the end of the content, so scrolling to the end
  // brings it into view when the keyboard opens. The empty dependency list keeps the function the
  // same across renders; the ref is read at call time.
  const keyboardListener = useCallback(() => {
    scroll.current?.scrollToEnd({ animated: true });
  }, []);

  // Receives the comment after it was sent. With 4 or 5 stars the feedback dialog opens; with 3 or
  // fewer nothing happens.
  const commentCompleted = useCallback((sent: CommentBody) => {
    // Where there is no store to rate the app in, nothing is offered.
    if (sent.star >= 4 && canRateApp()) {
      // Not awaited, so the dialog does not wait for analytics.
      void sendEvent('FeedbackDialogShow');
      dispatch({ type: 'feedback', visible: true });
    }
  }, []);

  // The dialog closes only for the results that closesFeedbackDialog accepts. If neither the
  // prompt nor a store page opened, it stays up and the user can try again or decline. The rating
  // can finish after the screen is gone, hence the check before the dispatch.
  const onPositive = () => {
    void rateApp().then((result) => {
      if (alive() && closesFeedbackDialog(result)) {
        dispatch({ type: 'feedback', visible: false });
      }
    });
  };

  // The button is drawn only with a model, so the guard mainly narrows the type. The version
  // passed on is the one in the state, which is the reducer's initial value when the remote read
  // failed.
  const handleAskQuestionButtonPress = () => {
    if (!model) return;
    navigation.navigate('FortuneQuestion', {
      readerId: model.readerID,
      fortuneId: model.fortuneID,
      gptVersion: state.gptVersion,
    });
  };

  // False as well while there is no model. Of the statements, '0' is waiting, '1' answered and '2'
  // refused. Only '1' brings the comment box, and the question section needs the remote switch on
  // top of that.
  const answered = model?.statement === '1';
  // The background comes first so that everything else is drawn over it. A refused fortune shows
  // the refusal and the refund note; any other goes to ReaderAnswer, which also words the waiting
  // case, where the response is null. The feedback dialog stands outside the model's branch, so
  // its visibility depends on its own flag alone.
  return (
    <View style={styles.screen} testID="fortune-detail" role="main">
      <DefaultBackgroundView />
      <MyDialog isVisible={state.progressVisible} text={t('fortuneDetailLoad')} />
      {state.unavailable === 'missing' ? <NotFound message={t('fortuneNotFound')} /> : null}
      {state.unavailable === 'failed' ? (
        <LoadFailed onRetry={() => void callFortuneDetail()} />
      ) : null}
      {model ? (
        <View style={styles.root}>
          <KeyboardScroll
            ref={scroll}
            bottomOffset={KEYBOARD_GAP}
            style={sharedStyles.standartPaddingLR}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            testID="detail-scroll"
          >
            <ReaderSection model={model} />
            <PhotoSection images={model.images} />
            <ProfileSection model={model} />
            <TitleAndBorderBottomView title={messages.response_of_reader} />
            <View testID="detail-answer">
              {isRefused(model) ? (
                <View testID="detail-refused">
                  <CustomTextRegular isBold style={styles.refused}>
                    {messages.fortune_unresponded}
                  </CustomTextRegular>
                  <CustomTextRegular style={sharedStyles.standartTextStyle}>
                    {messages.fortune_credit_refunded}
                  </CustomTextRegular>
                </View>
              ) : (
                <ReaderAnswer response={model.response} />
              )}
            </View>
            {answered && state.questionSwitch ? (
              <View testID="detail-question">
                <TitleAndBorderBottomView title={t('questionButtonTitle')} />
                <CustomTextRegular style={sharedStyles.standartTextStyle}>
                  {t(questionDescriptionKey(model))}
                </CustomTextRegular>
                <CustomButton
                  title={t('questionButtonText')}
                  onPress={handleAskQuestionButtonPress}
                  style={styles.questionButton}
                  testID="detail-question-button"
                />
              </View>
            ) : null}
            {answered ? (
              <View testID="detail-comment">
                <TitleAndBorderBottomView title={messages.your_fortune_comment} />
                <CommentBox
                  active={0}
                  detail={model}
                  keyboardListener={keyboardListener}
                  completed={commentCompleted}
                />
              </View>
            ) : null}
          </KeyboardScroll>
        </View>
      ) : null}
      <FeedbackDialog
        isVisible={state.feedbackVisible}
        title={messages.feedback_title}
        text={feedbackText}
        onNegative={() => dispatch({ type: 'feedback', visible: false })}
        onPositive={onPositive}
      />
    </View>
  );
}

/**
 * The reader's picture is round because its radius, 35, is half of its 70 by 70 size; change them
 * together. The fixed width of the profile labels lines the values up in a column. The grey behind
 * the pictures shows until they have loaded.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  root: { flex: 1 },
  content: { paddingBottom: spaces.standart_space_xx },
  readerRow: { alignItems: 'center' },
  readerImage: { width: 70, height: 70, borderRadius: 35, backgroundColor: '#eee' },
  readerText: { marginLeft: spaces.between_inner_items_space, flex: 1 },
  readerName: { fontSize: 20, color: colors.text_color_for_white },
  readerStats: { marginTop: 6, flexWrap: 'wrap' },
  photo: {
    width: spaces.fortune_image_dimensions,
    height: spaces.fortune_image_dimensions,
    backgroundColor: '#eee',
  },
  photoGap: { marginLeft: spaces.between_inner_items_space },
  profileRow: { marginBottom: 4 },
  refused: { fontSize: 18, color: colors.error_color, marginBottom: 6 },
  profileText: { fontSize: 16, color: colors.text_color_for_white },
  profileKey: { width: 120 },
  questionButton: { width: 300, alignSelf: 'center', marginTop: spaces.standart_between_items },
});
