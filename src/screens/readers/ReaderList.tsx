import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, TextInput, View } from 'react-native';

import { useAppContext } from '../../app/AppContext';
import type { ReaderListScreenProps } from '../../app/navigationTypes';
import { unwrapResponse } from '../../api/envelope';
import { getReaderList } from '../../api/readers';
import { getUserCredit, isSavedToken, saveToken } from '../../api/user';
import type { Reader } from '../../api/wire';
import { log, sendEvent } from '../../diagnostics';
import { messages, t } from '../../i18n';
import { push } from '../../platform/push';
import { remoteConfig } from '../../platform/remoteConfig';
import { AlertDialog, colors, DefaultBackgroundView, MyDialog, spaces } from '../../ui';
import { CreditBadge } from './CreditBadge';
import { calculateUserCreditFromData, dailyCreditInsertActionHelper } from './credit';
import { ReaderItem } from './ReaderItem';
import { filterReaders } from './search';

/* eslint-disable no-console -- these lines are the screen's debug output */

function dailyCreditInsertedAction() {
  sendEvent('dailyCreditInsertedAction').catch(() => undefined);
  AlertDialog({
    title: messages.daily_credit_inserted_title,
    message: messages.daily_credit_inserted_message,
    positiveText: messages.ok,
    onPositive: () => console.log('dailyCreditInsertedAction > Positive Button Clicked.'),
  });
}

function requestUserPermission() {
  push
    .requestPermission()
    .then((status) => {
      if (status === 'granted') console.log('Authorization status:', status);
    })
    .catch(() => undefined);
}

function fetchAllRemoteConfigSettings() {
  remoteConfig
    .setDefaults({ is_fortune_question_active: false })
    .then(() => remoteConfig.fetchAndActivate())
    .then((activated) => {
      console.log(
        activated
          ? 'Configs were retrieved from the backend and activated.'
          : 'No configs were fetched from the backend, and the local configs were already activated',
      );
    })
    .catch(() => undefined);
}

async function checkToken() {
  let token: string | null;
  try {
    token = await push.getToken();
  } catch {
    return;
  }
  if (!token) return;
  try {
    const saved = unwrapResponse(await isSavedToken());
    log('isTokenSaved', saved?.isTokenSaved);
    if (saved?.isTokenSaved === false) {
      const reply = await saveToken(token);
      if (reply) log('tokenId', unwrapResponse(reply)?.tokenId);
    }
  } catch (error) {
    log('Request', error);
  }
}

export default function ReaderList({ navigation }: ReaderListScreenProps) {
  const { fromThankYou, purchaseCompleted, setFromThankYou, setPurchaseCompleted } =
    useAppContext();
  const [readerList, setReaderList] = useState<Reader[]>();
  const [filteredReaderList, setFilteredReaderList] = useState<Reader[]>([]);
  const [searchText, setSearchText] = useState('');
  const [userCredit, setUserCredit] = useState(0);
  const [progressVisible, setProgressVisible] = useState(false);
  const progressText = t('loadingReaderList');
  const readerListRef = useRef<Reader[] | undefined>(undefined);

  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <CreditBadge credit={userCredit} /> });
  }, [navigation, userCredit]);

  const callUserCredit = useCallback(async () => {
    const reply = await getUserCredit();
    try {
      if (!reply) throw new Error('no reply');
      log('callUserCredit', reply.data, true);
      setUserCredit(calculateUserCreditFromData(reply.data));
      dailyCreditInsertActionHelper(reply.data, dailyCreditInsertedAction);
    } catch (error) {
      log(' > getUserCredit > Error', error);
    }
  }, []);

  const callUserReaderList = useCallback(async () => {
    setProgressVisible(true);
    const reply = await getReaderList();
    if (!reply || !Array.isArray(reply.data)) {
      log('Request', reply ? 'the reader list is not a list' : 'no reply');
      setProgressVisible(false);
      return;
    }
    readerListRef.current = reply.data;
    setReaderList(reply.data);
    setFilteredReaderList(reply.data);
    setProgressVisible(false);
    void callUserCredit();
    void checkToken();
  }, [callUserCredit]);

  // Loading starts from effects on purpose: on first show, and when another screen raises a flag.
  /* eslint-disable react-hooks/set-state-in-effect */
  useEffect(() => {
    void callUserReaderList();
    requestUserPermission();
    fetchAllRemoteConfigSettings();
    if (Platform.OS === 'android') push.requestPostNotificationsPermission().catch(() => undefined);
    // First show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (fromThankYou || purchaseCompleted) {
      log('fromThankYou || purchaseCompleted', 'Called User Credit');
      void callUserReaderList();
      setFromThankYou(false);
      setPurchaseCompleted(false);
    }
  }, [fromThankYou, purchaseCompleted, callUserReaderList, setFromThankYou, setPurchaseCompleted]);
  /* eslint-enable react-hooks/set-state-in-effect */

  const handleSearch = (text: string) => {
    setSearchText(text);
    setFilteredReaderList(filterReaders(readerListRef.current ?? [], text));
  };

  const rows = filteredReaderList.length > 0 ? filteredReaderList : (readerList ?? []);

  return (
    <View style={styles.root} testID="reader-list">
      <DefaultBackgroundView />
      <MyDialog isVisible={progressVisible} text={progressText} />
      {readerList ? (
        <>
          <TextInput
            style={styles.search}
            placeholder={t('searchReader')}
            placeholderTextColor={colors.text_color_for_white}
            value={searchText}
            onChangeText={handleSearch}
            numberOfLines={1}
            testID="reader-search"
            autoCorrect={false}
          />
          <FlatList
            data={rows}
            keyExtractor={(item) => String(item.readerID)}
            renderItem={({ item }) => <ReaderItem navigation={navigation} item={item} />}
            contentContainerStyle={styles.list}
            initialNumToRender={8}
            windowSize={7}
            keyboardShouldPersistTaps="handled"
            testID="reader-flatlist"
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
  list: { paddingTop: 4, paddingBottom: spaces.standart_between_items },
});
