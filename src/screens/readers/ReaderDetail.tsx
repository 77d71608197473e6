/*
 * Shows one reader with photo, figures, comments and a favourite heart, and starts a fortune from
 * the send button. The reader comes whole from the route parameters; the comments are requested on
 * mount and then page by page. A press on the send button asks the server about the reader and the
 * user's credit, and readerAvailableByUser then picks one of three ways: on to the photo upload, a
 * dialog about the reader, or a dialog that offers credit. Requests resolve to an outcome with an
 * ok flag, so a failure is handled by a branch: a failed first page of comments shows a retry, the
 * others are just logged.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import type { RootScreenProps } from '../../app/navigationTypes';
import { getReaderComments } from '../../api/comments';
import { userHasCreditEnough } from '../../api/user';
import type { ReaderComment } from '../../api/wire';
import { log, sendEvent } from '../../diagnostics';
import { PAGE_SIZE } from '../../../wire/pages';
import { dayText, messages, t } from '../../i18n';
import { formatCount } from '../../i18n/format';
import {
  AlertDialog,
  CustomButton,
  CustomTextRegular,
  DefaultBackgroundView,
  HBox,
  LoadFailed,
  MyDialog,
  OnlineCircle,
  StarRating,
} from '../../ui';
import { useAlive } from '../useAlive';
import { useFocusAgain } from '../useFocusAgain';
import { FavouriteHeart, FavouriteNotice } from './Favourite';
import { loadFavourites } from './favourites';
import { pointText } from './pointText';
import { readerAvailableByUser } from './readerAvailableByUser';

export default function ReaderDetail({ navigation, route }: RootScreenProps<'ReaderDetail'>) {
  // Nothing here fetches the reader again, so queue, price and online dot are as old as the object
  // that was passed in.
  const { reader } = route.params;
  // A reader without ftTypeOfReader counts as a written-fortune reader. This one flag decides on
  // the registration line, the title and star of the button, and the type handed to the photo
  // upload.
  const isChatReader = !!reader.ftTypeOfReader?.chat;
  const [readerComments, setReaderComments] = useState<ReaderComment[]>([]);
  const [progressVisible, setProgressVisible] = useState(false);
  // Shared by the three events around the credit check; the event of the buy button sends its own
  // object without the reader.
  const eventParams = { from: 'readerDetailPage', readerID: reader.readerID };

  // Set by the load of the first page alone. When a later page fails, the comments already shown
  // stay and no failure box appears.
  const [commentsFailed, setCommentsFailed] = useState(false);
  // The page the "more" button loads next; null while there is none.
  const [nextPage, setNextPage] = useState<number | null>(null);
  // While this is true the button is disabled and loadMoreComments returns at once, which keeps a
  // second press from asking for the same page and adding it twice.
  const [loadingMore, setLoadingMore] = useState(false);
  // The same result as commentsFailed, but in a ref: the function given to useFocusAgain then
  // reads the latest value and not the one of the render it was made in.
  const failed = useRef(false);
  const alive = useAlive();

  // Loads the first page, on mount, from the retry button and through useFocusAgain. Success
  // replaces the whole list and starts the paging over; failure leaves list and paging as they
  // were. useCallback matters: the effect below depends on this function, and a new one on each
  // render would send a request on each render.
  const loadComments = useCallback(() => {
    void getReaderComments(reader.readerID).then((out) => {
      // The reply may come after the user has left the screen; nothing may be set then.
      if (!alive()) return;
      failed.current = !out.ok;
      setCommentsFailed(!out.ok);
      if (out.ok) {
        setReaderComments(out.value);
        // A full page means that there may be more. If the total is an exact multiple of the page
        // size, one more press brings an empty page, and the button goes then.
        setNextPage(out.value.length >= PAGE_SIZE.comments ? 2 : null);
      } else {
        log('ReaderDetail > getReaderComments > Error', out.problem);
      }
      log('ftTypeOfReader', reader.ftTypeOfReader?.chat);
    });
  }, [alive, reader]);

  // Asks for nextPage and adds the result at the end of the list. The page number moves on after a
  // success only.
  const loadMoreComments = () => {
    if (nextPage === null || loadingMore) return;
    setLoadingMore(true);
    void getReaderComments(reader.readerID, nextPage).then((out) => {
      if (!alive()) return;
      setLoadingMore(false);
      if (!out.ok) {
        // The button stays: another press tries the same page again.
        log('ReaderDetail > getReaderComments > Error', out.problem);
        return;
      }
      // The updater form adds to the list as it is when the reply arrives, not as it was at the
      // press.
      setReaderComments((shown) => [...shown, ...out.value]);
      // nextPage is still the page just requested: a full page 2 sets 3, a short one sets null and
      // removes the button.
      setNextPage(out.value.length >= PAGE_SIZE.comments ? nextPage + 1 : null);
    });
  };

  // loadComments returns nothing, so it can serve as the effect itself: React would take a
  // returned function for a cleanup.
  useEffect(loadComments, [loadComments]);
  // Opened from the list, the favourites are there already.
  useEffect(() => loadFavourites(true), []);
  // The condition lets a reload through only after a failed first page. Without it, a user who had
  // opened several pages would be thrown back to the first.
  useFocusAgain(loadComments, () => failed.current);

  const readerNotAvailableAction = (message: string) => {
    AlertDialog({
      message,
      positiveText: 'OK',
      // Nothing follows from this button but a log entry; the user stays on the screen.
      onPositive: () => log('readerNotAvailableAction', 'Positive'),
    });
  };

  // The two handlers are constants declared further down. That works because this function runs
  // after a press, when the render that sets them has finished.
  const creditNotEnoughAction = (message: string) => {
    AlertDialog({
      message,
      negativeText: messages.earn_credit,
      onNegative: rewardCreditButtonClicked,
      positiveText: messages.buy_credit,
      onPositive: buyCreditButtonClicked,
    });
  };

  const buyCreditButtonClicked = () => {
    void sendEvent('buyCreditButtonClicked', { from: 'readerDetailPage' });
    // Back to the tab host beneath (navigate would push a second one).
    navigation.popTo('Tabs', { screen: 'Kredi' });
  };
  // The one way to earn credit is the day's gift: say how it comes.
  const rewardCreditButtonClicked = () =>
    AlertDialog({
      title: messages.earn_credit_title,
      message: messages.earn_credit_message,
      positiveText: messages.ok,
    });

  // The last step, reached when the check passes. The event is not awaited, so the change of
  // screen does not depend on how long analytics takes.
  const sendFortuneAction = () => {
    const type = isChatReader ? 'chat' : 'text';
    void sendEvent(`sendFortuneAction_${type}`, eventParams);
    navigation.navigate('UploadPhotos', { reader, type });
  };

  // The progress dialog covers the time of the check. It is lowered before the reply is looked at,
  // so neither an alert nor the next screen opens while it is still asked to be visible.
  const sendFortuneClicked = async () => {
    setProgressVisible(true);
    const out = await userHasCreditEnough(reader.readerID);
    setProgressVisible(false);
    if (!out.ok) {
      // The user gets no message here: the dialog closes, and the button can be pressed again.
      log('ReaderDetail > userHasCreditEnough > Error', out.problem);
      return;
    }
    // The callbacks go by position: credit short, reader not available, all well. The first two
    // have the same shape, so swapping them would compile and show the wrong dialog. Each sends
    // its event and then shows the message it was given.
    readerAvailableByUser(
      out.value,
      (message) => {
        void sendEvent('creditNotEnoughAction', eventParams);
        creditNotEnoughAction(message);
      },
      (message) => {
        void sendEvent('readerNotAvailableAction', eventParams);
        readerNotAvailableAction(message);
      },
      sendFortuneAction,
    );
  };

  // Comments may use their index as key because the list is either replaced whole or grows at its
  // end. The byline joins what there is: "Ece T." and 2026-12-05 give "Ece T. · 5 Aralık 2026", a
  // day without an author gives the date alone, and with neither the line is left out.
  // FavouriteNotice stands outside the ScrollView, so it keeps its place at the foot of the screen
  // while the content scrolls.
  return (
    <View style={styles.root} testID="reader-detail" role="main">
      <DefaultBackgroundView />
      <MyDialog isVisible={progressVisible} text={t('readerCheck')} />
      <ScrollView contentContainerStyle={styles.column}>
        <Image
          source={{ uri: reader.image }}
          style={styles.photo}
          accessibilityLabel={reader.nameSurname}
        />
        <HBox style={styles.nameRow}>
          <CustomTextRegular isBold style={styles.name}>
            {reader.nameSurname}
          </CustomTextRegular>
          <OnlineCircle online={reader.online} style={styles.dot} />
          <FavouriteHeart
            readerID={reader.readerID}
            style={styles.heart}
            testID="reader-detail-favourite"
          />
        </HBox>
        <HBox>
          <CustomTextRegular style={styles.stat}>
            {t('points')}
            {pointText(reader)}
          </CustomTextRegular>
          <CustomTextRegular style={styles.stat}>
            {t('credits')}
            {formatCount(reader.credit)}
          </CustomTextRegular>
        </HBox>
        <CustomTextRegular style={styles.text}>
          {t('queue', { count: formatCount(reader.waitingFortuneCount) })}
        </CustomTextRegular>
        {isChatReader ? (
          <CustomTextRegular style={[styles.text, styles.center]} testID="registration-line">
            {reader.suitRegisterDate}
            {t('registration', { count: formatCount(reader.readedCount) })}
          </CustomTextRegular>
        ) : null}
        <CustomTextRegular style={styles.text}>
          {t('responseTime', { minute: reader.responseTime })}
        </CustomTextRegular>
        <CustomButton
          title={isChatReader ? t('startChat') : t('sendFortune')}
          showStar={isChatReader}
          onPress={sendFortuneClicked}
          style={styles.button}
          testID="reader-detail-send"
        />
        <CustomTextRegular style={[styles.text, styles.center]}>
          {reader.shortDescription}
        </CustomTextRegular>
        <CustomTextRegular isBold style={styles.heading}>
          {t('comments')}
        </CustomTextRegular>
        {commentsFailed ? <LoadFailed onRetry={loadComments} /> : null}
        {readerComments.map((c, i) => (
          <View key={i} style={styles.comment} testID="reader-comment">
            {c.author || c.day ? (
              <CustomTextRegular style={styles.byline} testID="reader-comment-byline">
                {[c.author, c.day ? dayText(c.day) : null].filter(Boolean).join(' · ')}
              </CustomTextRegular>
            ) : null}
            <CustomTextRegular style={styles.commentText}>{c.comment}</CustomTextRegular>
            <View style={styles.stars}>
              <StarRating active={c.star} size={30} />
            </View>
          </View>
        ))}
        {nextPage !== null ? (
          <CustomButton
            title={t('moreComments')}
            onPress={loadMoreComments}
            disabled={loadingMore}
            style={styles.more}
            testID="reader-comments-more"
          />
        ) : null}
      </ScrollView>
      <FavouriteNotice />
    </View>
  );
}

/**
 * The heart's own box is 44 high. Its vertical margin of -8 on both sides makes it count as 28 in
 * the name row, so the row does not grow while the touch area keeps its size.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  column: { alignItems: 'center', padding: 20 },
  photo: { width: 100, height: 100, borderRadius: 50, backgroundColor: '#eee' },
  nameRow: { alignItems: 'center', marginTop: 12 },
  name: { fontSize: 20, color: '#202020' },
  dot: { marginLeft: 10 },
  heart: { marginLeft: 4, marginVertical: -8 },
  stat: { fontSize: 18, marginHorizontal: 8, marginTop: 8, color: '#202020' },
  text: { fontSize: 18, marginTop: 8, color: '#202020' },
  center: { textAlign: 'center' },
  button: { marginTop: 20, marginBottom: 12 },
  heading: { fontSize: 22, alignSelf: 'stretch', marginTop: 30, color: '#202020' },
  comment: { alignSelf: 'stretch', paddingVertical: 16 },
  commentText: { fontSize: 18, color: '#202020' },
  byline: { fontSize: 14, color: '#595959', marginBottom: 4 },
  more: { marginTop: 12, alignSelf: 'stretch' },
  stars: { marginTop: 10 },
});
