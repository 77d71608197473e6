/*
 * Draws one card of the reader list with photo, name, price, queue, a button and the favourite
 * heart. A press on the button reports an event and opens the detail screen with the same reader
 * object, so that screen needs no request for the reader. The exported height and gap are also
 * used in the card's own style, which keeps the drawn row and the list's layout in step.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ReaderListScreenProps } from '../../app/navigationTypes';
import type { Reader } from '../../api/wire';
import { logError, sendEvent } from '../../diagnostics';
import { t } from '../../i18n';
import { formatCount } from '../../i18n/format';
import { CustomButton, CustomTextRegular, HBox, OnlineCircle, spaces } from '../../ui';
import { FavouriteHeart } from './Favourite';
import { ReaderPhoto } from './ReaderPhoto';

type Props = { navigation: ReaderListScreenProps['navigation']; item: Reader };

function ReaderItemView({ navigation, item }: Props) {
  const isChat = !!item.ftTypeOfReader?.chat;
  const handleButtonPress = () => {
    void sendEvent('sendFortuneButtonClicked', {
      from: 'readerListPage',
      readerID: item.readerID,
    }).then((handed) => {
      // A failed event is logged and nothing more; the navigation below does not wait for it.
      if (!handed.ok) logError('Error sending event:', handed.error);
    });
    navigation.navigate('ReaderDetail', { reader: item });
  };
  return (
    <HBox style={styles.card} testID={`reader-row-${item.readerID}`}>
      <ReaderPhoto uri={item.image} label={item.nameSurname} />
      <View style={styles.column}>
        <HBox style={styles.nameRow}>
          <CustomTextRegular isBold style={styles.name} numberOfLines={1}>
            {item.nameSurname}
          </CustomTextRegular>
          <OnlineCircle online={item.online} style={styles.dot} />
        </HBox>
        <CustomTextRegular isBold style={[styles.line, styles.price]}>
          {formatCount(item.credit)}
          <CustomTextRegular style={styles.kredi}>{t('credit')}</CustomTextRegular>
        </CustomTextRegular>
        <CustomTextRegular style={styles.line}>
          {t('queue', { count: formatCount(item.waitingFortuneCount) })}
        </CustomTextRegular>
        <CustomButton
          title={isChat ? t('startChat') : t('sendFortune')}
          showStar={isChat}
          onPress={handleButtonPress}
          style={styles.button}
          testID={`reader-button-${item.readerID}`}
        />
      </View>
      {/* In the card's corner, over its padding: the row keeps its height. */}
      <FavouriteHeart readerID={item.readerID} style={styles.heart} />
    </HBox>
  );
}

/**
 * With memo, a new render of the list redraws a row only if its item or navigation is another
 * object. The heart still follows the favourites, as it reads them through its own hook.
 */
export const ReaderItem = memo(ReaderItemView);

/** A row's height and the gap below it: the list lays its rows out by them. */
export const ROW_HEIGHT = 146;
/**
 * Also the card's bottom margin, so one row takes ROW_HEIGHT + ROW_GAP in the list.
 */
export const ROW_GAP = spaces.standart_between_same_items;

/**
 * The card has a fixed height, so content that needs more room does not make it grow: change
 * ROW_HEIGHT along with it. The name row keeps 34 free on its right for the heart: the heart is 44
 * wide and sits 2 from the edge, so it reaches 46 inwards, which is the padding of 12 plus 34.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#fff',
    borderRadius: 10,
    height: ROW_HEIGHT,
    padding: 12,
    marginHorizontal: spaces.standart_between_items,
    marginBottom: ROW_GAP,
    alignItems: 'center',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.12,
    shadowRadius: 4,
    elevation: 2,
  },
  column: { flex: 1, marginLeft: 14 },
  nameRow: { alignItems: 'center', marginRight: 34 },
  name: { fontSize: 20, color: '#202020', flexShrink: 1 },
  dot: { marginLeft: 8 },
  line: { marginTop: spaces.standart_between_same_items / 2, color: '#202020' },
  price: { fontSize: 20 },
  kredi: { fontSize: 16, color: '#202020', fontWeight: 'normal' },
  heart: { position: 'absolute', top: 2, right: 2 },
  button: { marginTop: spaces.standart_between_same_items, width: 180 },
});
