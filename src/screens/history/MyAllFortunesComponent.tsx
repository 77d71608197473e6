/*
 * Shows the user's fortunes as a paged list and opens the pressed one as a conversation or a
 * detail screen. The list lives in a reducer: callAllFortunes loads page one on first show, on
 * return to the tab, when the context flag is raised, on a pull and on a retry, while callNextPage
 * asks for the page after those held. Both turn the reply into an action, and the render chooses
 * its content from `records`: undefined means nothing has loaded, null means no result, anything
 * else is drawn as the list.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, View } from 'react-native';

import { useAppContext } from '../../app/AppContext';
import type { FortuneListItem, FortunesScreenProps } from '../../app/navigationTypes';
import { CHAT_TYPE } from '../../api/constants';
import { getAllFortunes } from '../../api/fortunes';
import { log } from '../../diagnostics';
import { messages, t } from '../../i18n';
import {
  colors,
  CustomTextRegular,
  DefaultBackgroundView,
  LoadFailed,
  MyDialog,
  spaces,
} from '../../ui';
import { useAlive } from '../useAlive';
import { useFocusAgain } from '../useFocusAgain';
import { FortuneItem } from './FortuneItem';
import { convertFortuneListData } from './fortuneList';
import { initialState, reducer, wantsNextPage } from './fortuneListState';

/**
 * Failures of page one and of later pages are logged under this one title.
 */
const ERROR_TITLE = 'MyAllFortunesComponent > getAllFortunes > Error';

/**
 * Drawn only when `records` is null. An empty array is truthy, so it would go to the FlatList
 * instead.
 */
function NoResult() {
  return (
    <View style={styles.noResult} testID="fortune-no-result">
      <CustomTextRegular style={styles.sad}>:(</CustomTextRegular>
      <CustomTextRegular style={styles.noResultText}>{messages.fortune_not_find}</CustomTextRegular>
    </View>
  );
}

// A long press does nothing.
const fortuneDetailLongPress = () => undefined;

export default function MyAllFortunesComponent({ navigation }: FortunesScreenProps) {
  const { fetchLastFortunes, setFetchLastFortunes } = useAppContext();
  const [state, dispatch] = useReducer(reducer, initialState);
  const alive = useAlive();
  // The end of the list can be reported several times before a redraw: read the newest state.
  const latest = useRef(state);
  // A ref changes at once, while a dispatched `loadingMore` reaches `latest` only after the
  // redraw. A second end-of-list report in between is stopped here.
  const nextPageInFlight = useRef(false);
  useEffect(() => {
    latest.current = state;
  }, [state]);

  // Null and undefined both give an empty array. Redraws that leave `records` alone, such as the
  // footer spinner's, keep the same data array.
  const fortunes = useMemo(
    () => (state.records ? convertFortuneListData(state.records, t) : []),
    [state.records],
  );

  const callAllFortunes = useCallback(
    async (pulled = false, quiet = false) => {
      dispatch({ type: 'loading', pulled, quiet });
      const out = await getAllFortunes(1);
      // The screen can be gone by the time the reply lands, so nothing is logged or dispatched
      // then.
      if (!alive()) return;
      if (!out.ok) {
        log(ERROR_TITLE, out.problem);
        dispatch({ type: 'failed' });
        return;
      }
      dispatch({ type: 'loaded', records: out.value, kept: quiet });
    },
    [alive],
  );

  // Back on the tab: a chat started elsewhere or an answer since shows. A list already shown
  // is renewed in place, without the loading dialog.
  useFocusAgain(() => void callAllFortunes(false, latest.current.records !== undefined));

  const callNextPage = useCallback(async () => {
    // Page number and generation are read from one snapshot, so they belong to the same list: with
    // `pages` at 2, page 3 is requested.
    const s = latest.current;
    if (nextPageInFlight.current || !wantsNextPage(s)) return;
    nextPageInFlight.current = true;
    // Taken before the await and sent back with either outcome, because a page-one load may run
    // meanwhile. The reducer can then tell which list the page was requested for.
    const { generation } = s;
    dispatch({ type: 'loadingMore' });
    const out = await getAllFortunes(s.pages + 1);
    // Cleared before the checks below, so a failed page does not block the next attempt.
    nextPageInFlight.current = false;
    if (!alive()) return;
    if (!out.ok) {
      log(ERROR_TITLE, out.problem);
      dispatch({ type: 'moreFailed', generation });
      return;
    }
    dispatch({ type: 'moreLoaded', generation, records: out.value });
  }, [alive]);

  // Loading starts from effects on purpose: on first show, and when the thank-you screen
  // raises the flag.
  useEffect(() => {
    void callAllFortunes();
    // First show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (fetchLastFortunes) {
      log('fetchLastFortunes', 'Call all fortunes after send new one.');
      void callAllFortunes();
      // Lowering the flag runs this effect once more, to no effect. If it stayed raised, the next
      // raise would change nothing and no reload would start.
      setFetchLastFortunes(false);
    }
  }, [fetchLastFortunes, callAllFortunes, setFetchLastFortunes]);

  const fortuneDetailClicked = useCallback(
    (item: FortuneListItem) => {
      log('FortuneDetailClicked', item, true);
      // Chats and fortunes share this list but open on different routes: a chat passes its id and
      // reader name, a fortune passes the whole item.
      if (item.type === CHAT_TYPE) {
        navigation.navigate('Conversation', {
          chat_id: item.id,
          state: 'current',
          readerName: item.reader,
        });
      } else {
        navigation.navigate('FortuneDetail', { fortune: item });
      }
    },
    [navigation],
  );

  let content = null;
  // A failure takes over the screen only while nothing has been loaded. As long as `records` holds
  // a list or null, that content stays.
  if (state.failed && state.records === undefined) {
    content = <LoadFailed onRetry={() => void callAllFortunes()} style={styles.failed} />;
  } else if (state.records === null) content = <NoResult />;
  else if (state.records) {
    content = (
      <FlatList
        data={fortunes}
        keyExtractor={(item) => item.token}
        renderItem={({ item }) => (
          <FortuneItem
            fortune={item}
            fortuneClicked={fortuneDetailClicked}
            fortuneLongPress={fortuneDetailLongPress}
          />
        )}
        contentContainerStyle={styles.list}
        onEndReached={() => void callNextPage()}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          state.loadingMore ? (
            <ActivityIndicator
              color={colors.main_color}
              style={styles.more}
              testID="fortune-more"
            />
          ) : null
        }
        testID="fortune-flatlist"
        // A user waiting for an answer pulls to see it; the web reloads the page.
        {...(Platform.OS === 'web'
          ? {}
          : { refreshing: state.refreshing, onRefresh: () => void callAllFortunes(true) })}
      />
    );
  }

  return (
    <View style={styles.root} testID="fortune-list" role="main">
      <DefaultBackgroundView />
      <MyDialog isVisible={state.progressVisible} text={t('fortuneListLoad')} />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  list: { paddingTop: spaces.standart_between_items, paddingBottom: spaces.standart_between_items },
  failed: { flex: 1 },
  more: { marginVertical: spaces.standart_between_items },
  noResult: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  sad: { fontSize: 120, color: colors.text_color_for_white },
  noResultText: { fontSize: 20, textAlign: 'center', color: colors.text_color_for_white },
});
