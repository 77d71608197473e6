import { useFocusEffect } from '@react-navigation/native';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  type CellRendererProps,
  FlatList,
  type ListRenderItem,
  Platform,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { useAppContext } from '../../app/AppContext';
import type { ReaderListScreenProps } from '../../app/navigationTypes';
import { checkToken, startAppServices } from '../../app/startup';
import type { Outcome } from '../../api/outcome';
import { getReaderList } from '../../api/readers';
import { getUserCredit } from '../../api/user';
import type { Reader, UserCredit } from '../../api/wire';
import { log, logRaw, sendEvent } from '../../diagnostics';
import { messages, t } from '../../i18n';
import {
  AlertDialog,
  colors,
  CustomTextRegular,
  DefaultBackgroundView,
  LoadFailed,
  MyDialog,
  spaces,
} from '../../ui';
import { useAlive } from '../useAlive';
import { useFocusAgain } from '../useFocusAgain';
import { CreditBadge } from './CreditBadge';
import { FavouriteNotice } from './Favourite';
import { loadFavourites, useFavouriteIds } from './favourites';
import { FilterChips } from './FilterChips';
import { applyChips, type Chip, narrows, noChips, toggleChip } from './filters';
import {
  calculateUserCreditFromData,
  dailyCreditInsertActionHelper,
  keepCredit,
  lastKeptCredit,
} from './credit';
import { type FirstLoad, onFirstList, peekFirstLoad, takeFirstLoad } from './firstLoad';
import { ReaderItem, ROW_GAP, ROW_HEIGHT } from './ReaderItem';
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

const NONE: ReadonlySet<number> = new Set();

/** The pause in the typing after which the rows follow the search field. */
export const SEARCH_PAUSE_MS = 120;

// Rows are kept by place, not by reader: a search redraws the rows on screen with other readers
// instead of taking them down and building new ones (a row holds no state of its own).
const keyOfRow = (_: Reader, index: number) => String(index);

// Every row has the same height (ReaderItem's ROW_HEIGHT): the list places rows without
// measuring them.
const ROW_STRIDE = ROW_HEIGHT + ROW_GAP;
const LIST_PADDING_TOP = 4;
const rowLayout = (_: ArrayLike<Reader> | null | undefined, index: number) => ({
  length: ROW_STRIDE,
  offset: LIST_PADDING_TOP + ROW_STRIDE * index,
  index,
});

/**
 * A row's cell without a layout listener: the list knows each row's place from `rowLayout`, and
 * in a browser every listener measures its row, forcing a layout of the page, each time a row
 * is mounted.
 */
function RowCell({
  onLayout: _,
  cellKey: _key,
  item: _item,
  index: _index,
  ...view
}: RowCellProps) {
  return <View {...view} />;
}
type RowCellProps = CellRendererProps<Reader>;

/**
 * The search field keeps its own text (`searchText`): a keystroke renders nothing before it is
 * drawn, and a fresh list leaves the text as it is.
 */
const SearchField = memo(function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  return (
    <TextInput
      style={styles.search}
      placeholder={t('searchReader')}
      placeholderTextColor={colors.text_color_for_white}
      onChangeText={onSearch}
      numberOfLines={1}
      testID="reader-search"
      accessibilityLabel={t('searchReader')}
      autoCorrect={false}
    />
  );
});

export default function ReaderList({ navigation }: ReaderListScreenProps) {
  const { fromThankYou, purchaseCompleted, setFromThankYou, setPurchaseCompleted } =
    useAppContext();
  const [state, dispatch] = useReducer(reducer, undefined, () => firstState(peekFirstLoad()));
  const alive = useAlive();
  const searched = useMemo(
    () => rowsOf(state.readerList, state.appliedSearch),
    [state.readerList, state.appliedSearch],
  );
  const [chips, setChips] = useState(noChips);
  const onToggleChip = useCallback((chip: Chip) => setChips((on) => toggleChip(on, chip)), []);
  const favourites = useFavouriteIds();
  // A change of the favourites touches the rows only while their chip is on.
  const favouritesShown = chips.has('favourites') ? favourites : NONE;
  const rows = useMemo(
    () => applyChips(searched, chips, favouritesShown),
    [searched, chips, favouritesShown],
  );

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <CreditBadge credit={state.userCredit} current={state.creditCurrent} />,
    });
  }, [navigation, state.userCredit, state.creditCurrent]);

  // Until the server answers (or when it cannot be reached), the balance of the last run.
  useEffect(() => {
    void lastKeptCredit().then((credit) => {
      if (alive() && credit !== undefined) dispatch({ type: 'lastCredit', credit });
    });
  }, [alive]);

  const showCredit = (out: Outcome<UserCredit | undefined>) => {
    if (!out.ok) {
      log(' > getUserCredit > Error', out.problem);
      dispatch({ type: 'creditStale' });
      return;
    }
    if (!out.value) return;
    log('callUserCredit', out.value, true);
    const credit = calculateUserCreditFromData(out.value);
    dispatch({ type: 'credit', credit });
    keepCredit(credit);
    dailyCreditInsertActionHelper(out.value, dailyCreditInsertedAction);
  };

  const callUserCredit = async () => {
    const out = await getUserCredit();
    if (alive()) showCredit(out);
  };

  /** A list reply drawn, or its failure shown; true when there is a list. */
  const showList = (out: Outcome<Reader[]>) => {
    if (!out.ok) {
      log('Request', out.problem);
      dispatch({ type: 'failed' });
      return false;
    }
    dispatch({ type: 'loaded', readers: out.value });
    return true;
  };

  // The splash started the first load; the screen takes it over where it stands.
  const finishFirstLoad = async (load: FirstLoad) => {
    if (!load.readers.settled) dispatch({ type: 'loading' });
    const out = await load.readers.promise;
    if (!alive() || !showList(out)) return;
    void checkToken();
    const credit = await load.credit.promise;
    if (alive()) showCredit(credit);
  };

  const loading = useRef(false);
  /**
   * Loads the list, then the balance and the token check. With a list on screen it reloads
   * behind it, without the dialog; a reload asked for while one runs is that one.
   */
  const callUserReaderList = async () => {
    if (loading.current) return;
    loading.current = true;
    dispatch({ type: state.readerList ? 'refreshing' : 'loading' });
    const out = await getReaderList();
    loading.current = false;
    if (!alive() || !showList(out)) return;
    void callUserCredit();
    void checkToken();
  };

  // The rows follow once the typing pauses, filtered by the latest text, in a transition that
  // a keystroke interrupts: a key is painted at once, without a redraw of the rows in its frame.
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onSearch = useCallback((text: string) => {
    clearTimeout(pause.current);
    pause.current = setTimeout(
      () => startTransition(() => dispatch({ type: 'search', text })),
      SEARCH_PAUSE_MS,
    );
  }, []);
  useEffect(() => () => clearTimeout(pause.current), []);
  // The same between renders, so an update redraws only the rows whose reader changed.
  const renderItem = useCallback<ListRenderItem<Reader>>(
    ({ item }) => <ReaderItem navigation={navigation} item={item} />,
    [navigation],
  );

  // The tab host is drawn beneath the splash: the list the splash's load brings is drawn as
  // soon as it comes, so that the tab shows complete when the splash goes. Nobody sees it yet:
  // it is drawn in a transition, in slices that leave the page free meanwhile.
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
      loadFavourites();
      startAppServices();
      // First show only.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  // Back on the tab: a spend, a refund, a purchase or a grant may have changed the balance and
  // the queues since (the spends' replies do not carry the balance), and a failed load is tried
  // again.
  useFocusAgain(() => {
    void callUserReaderList();
    loadFavourites(true);
  });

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
          <SearchField onSearch={onSearch} />
          <FilterChips chips={chips} onToggle={onToggleChip} />
          {rows.length === 0 && (state.appliedSearch || narrows(chips)) ? (
            <CustomTextRegular style={styles.none} testID="reader-search-none" role="status">
              {t('noReaderFound')}
              {chips.has('favourites') && favourites.size === 0 ? `\n${t('noFavourites')}` : ''}
            </CustomTextRegular>
          ) : null}
          <FlatList
            style={styles.listBox}
            data={rows}
            keyExtractor={keyOfRow}
            renderItem={renderItem}
            contentContainerStyle={styles.list}
            getItemLayout={rowLayout}
            CellRendererComponent={RowCell}
            // A phone's screen of rows, one more screen on either side, filled four rows a
            // task: a search replaces few rows, and a keystroke waits for no long commit.
            initialNumToRender={6}
            windowSize={3}
            maxToRenderPerBatch={4}
            keyboardShouldPersistTaps="handled"
            testID="reader-flatlist"
            // After a failed load a user on a phone pulls to try again; the web reloads the page.
            {...(Platform.OS === 'web'
              ? {}
              : { refreshing: false, onRefresh: () => void callUserReaderList() })}
          />
        </>
      ) : null}
      <FavouriteNotice />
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
  list: { paddingTop: LIST_PADDING_TOP, paddingBottom: spaces.standart_between_items },
  none: {
    fontSize: 16,
    textAlign: 'center',
    color: colors.text_color_for_white,
    marginHorizontal: spaces.standart_between_items,
    marginTop: spaces.standart_between_items,
  },
});
