import { useFocusEffect } from '@react-navigation/native';
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react';
import { FlatList, Platform, StyleSheet, TextInput, View } from 'react-native';

import { useAppContext } from '../../app/AppContext';
import type { ReaderListScreenProps } from '../../app/navigationTypes';
import { checkToken, startAppServices } from '../../app/startup';
import { getReaderList } from '../../api/readers';
import { getUserCredit } from '../../api/user';
import { log, logRaw, sendEvent } from '../../diagnostics';
import { messages, t } from '../../i18n';
import { AlertDialog, colors, DefaultBackgroundView, LoadFailed, MyDialog, spaces } from '../../ui';
import { useAlive } from '../useAlive';
import { useFocusAgain } from '../useFocusAgain';
import type { Outcome } from '../../api/outcome';
import type { UserCredit } from '../../api/wire';
import { CreditBadge } from './CreditBadge';
import { calculateUserCreditFromData, dailyCreditInsertActionHelper } from './credit';
import { type FirstLoad, onFirstList, peekFirstLoad, takeFirstLoad } from './firstLoad';
import { ReaderItem } from './ReaderItem';
import { initialState, reducer, rowsOf, type State } from './readerListState';

function dailyCreditInsertedAction() {
  void sendEvent('dailyCreditInsertedAction');
  AlertDialog({
    title: messages.daily_credit_inserted_title,
    message: messages.daily_credit_inserted_message,
    positiveText: messages.ok,
    onPositive: () => logRaw('dailyCreditInsertedAction > Positive Button Clicked.'),
  });
}

/** The list the splash's load already brought is drawn in the first frame. */
function firstState(load: FirstLoad | undefined): State {
  const readers = load?.readers.settled;
  return readers?.ok ? { ...initialState, readerList: readers.value } : initialState;
}

export default function ReaderList({ navigation }: ReaderListScreenProps) {
  const { fromThankYou, purchaseCompleted, setFromThankYou, setPurchaseCompleted } =
    useAppContext();
  const [state, dispatch] = useReducer(reducer, undefined, () => firstState(peekFirstLoad()));
  const alive = useAlive();
  const rows = useMemo(() => rowsOf(state), [state]);
  const failed = useRef(false);
  useEffect(() => {
    failed.current = state.failed;
  }, [state.failed]);

  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <CreditBadge credit={state.userCredit} /> });
  }, [navigation, state.userCredit]);

  const showCredit = (out: Outcome<UserCredit | undefined>) => {
    if (!out.ok) {
      log(' > getUserCredit > Error', out.problem);
      return;
    }
    if (!out.value) return;
    log('callUserCredit', out.value, true);
    dispatch({ type: 'credit', credit: calculateUserCreditFromData(out.value) });
    dailyCreditInsertActionHelper(out.value, dailyCreditInsertedAction);
  };

  const callUserCredit = async () => {
    const out = await getUserCredit();
    if (alive()) showCredit(out);
  };

  // The splash started the first load; the screen takes it over where it stands.
  const finishFirstLoad = async (load: FirstLoad) => {
    if (!load.readers.settled) dispatch({ type: 'loading' });
    const out = await load.readers.promise;
    if (!alive()) return;
    if (!out.ok) {
      log('Request', out.problem);
      dispatch({ type: 'failed' });
      return;
    }
    dispatch({ type: 'loaded', readers: out.value });
    void checkToken();
    const credit = await load.credit.promise;
    if (alive()) showCredit(credit);
  };

  const callUserReaderList = async () => {
    dispatch({ type: 'loading' });
    const out = await getReaderList();
    if (!alive()) return;
    if (!out.ok) {
      log('Request', out.problem);
      dispatch({ type: 'failed' });
      return;
    }
    dispatch({ type: 'loaded', readers: out.value });
    void callUserCredit();
    void checkToken();
  };

  // The tab host is drawn beneath the splash: the list the splash's load brings is drawn as
  // soon as it comes, so that the tab shows complete when the splash goes.
  // Nobody sees it yet: drawn in a transition, in slices that leave the page free meanwhile.
  useEffect(
    () => onFirstList((readers) => startTransition(() => dispatch({ type: 'loaded', readers }))),
    [],
  );

  // The start-up duties wait for the first show: on first focus, and when another screen raises
  // a flag.
  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shown.current) return;
      shown.current = true;
      const load = takeFirstLoad();
      void (load ? finishFirstLoad(load) : callUserReaderList());
      startAppServices();
      // First show only.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  // Back on the tab after a failed load: try again.
  useFocusAgain(
    () => void callUserReaderList(),
    () => failed.current,
  );

  useEffect(() => {
    if (fromThankYou || purchaseCompleted) {
      log('fromThankYou || purchaseCompleted', 'Called User Credit');
      void callUserReaderList();
      setFromThankYou(false);
      setPurchaseCompleted(false);
    }
    // Acts on a change of either flag only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fromThankYou, purchaseCompleted]);

  return (
    <View style={styles.root} testID="reader-list" role="main">
      <DefaultBackgroundView />
      <MyDialog isVisible={state.progressVisible} text={t('loadingReaderList')} />
      {state.failed && !state.readerList ? (
        <LoadFailed onRetry={() => void callUserReaderList()} style={styles.failed} />
      ) : null}
      {state.readerList ? (
        <>
          <TextInput
            style={styles.search}
            placeholder={t('searchReader')}
            placeholderTextColor={colors.text_color_for_white}
            value={state.searchText}
            onChangeText={(text) => dispatch({ type: 'search', text })}
            numberOfLines={1}
            testID="reader-search"
            accessibilityLabel={t('searchReader')}
            autoCorrect={false}
          />
          <FlatList
            style={styles.listBox}
            data={rows}
            keyExtractor={(item) => String(item.readerID)}
            renderItem={({ item }) => <ReaderItem navigation={navigation} item={item} />}
            contentContainerStyle={styles.list}
            initialNumToRender={8}
            windowSize={7}
            keyboardShouldPersistTaps="handled"
            testID="reader-flatlist"
            // After a failed load a user on a phone pulls to try again; the web reloads the page.
            {...(Platform.OS === 'web'
              ? {}
              : { refreshing: false, onRefresh: () => void callUserReaderList() })}
          />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  search: {
    height: 50,
    flexShrink: 0,
    color: colors.text_color_for_white,
    backgroundColor: '#fff',
    marginHorizontal: spaces.standart_between_items,
    marginTop: spaces.standart_between_items,
    marginBottom: spaces.standart_between_same_items,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(89,16,123,0.25)',
    fontSize: 16,
  },
  listBox: { flex: 1 },
  failed: { flex: 1 },
  list: { paddingTop: 4, paddingBottom: spaces.standart_between_items },
});
