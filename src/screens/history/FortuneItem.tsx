/*
 * Draws one fortune as a pressable card with the reader, date, number and result, and the question
 * text when it is not empty. The card keeps no state; a tap or a long press hands the whole item
 * to the parent, which decides what happens.
 */
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { log } from '../../diagnostics';
import { messages } from '../../i18n';
import { colors, CustomTextRegular, Divider, HBox, sharedStyles, spaces } from '../../ui';
import type { FortuneListItem } from '../../app/navigationTypes';

/**
 * Both callbacks receive the item, so a parent can share one pair of functions among its cards.
 */
type Props = {
  fortune: FortuneListItem;
  fortuneClicked: (item: FortuneListItem) => void;
  fortuneLongPress: (item: FortuneListItem) => void;
};

function FortuneItemView({ fortune, fortuneClicked, fortuneLongPress }: Props) {
  return (
    <Pressable
      style={[styles.card, sharedStyles.shadowStyle]}
      onPress={() => {
        log('FortuneItem', fortune, true);
        fortuneClicked(fortune);
      }}
      onLongPress={() => fortuneLongPress(fortune)}
      // Named by all of its text, the state of the fortune included.
      accessibilityRole="button"
      testID={`fortune-card-${fortune.token}`}
    >
      <HBox style={styles.topRow}>
        <CustomTextRegular style={styles.name} numberOfLines={1}>
          {fortune.reader}
        </CustomTextRegular>
        <CustomTextRegular style={styles.date}>{fortune.createDate}</CustomTextRegular>
      </HBox>
      <CustomTextRegular style={styles.token}>
        {messages.fortune_no}
        {fortune.token}
      </CustomTextRegular>
      <CustomTextRegular style={styles.text}>{fortune.result}</CustomTextRegular>
      <Divider />
      {fortune.questionResult ? (
        <CustomTextRegular style={styles.text}>{fortune.questionResult}</CustomTextRegular>
      ) : null}
    </Pressable>
  );
}

/**
 * memo compares the props by reference. A card is skipped while its item and both callbacks stay
 * the same objects, so callbacks created anew on each render would undo the saving, and an item
 * changed in place would not be redrawn.
 */
export const FortuneItem = memo(FortuneItemView);

/**
 * Only the name may shrink, so a long one is cut to a single line while the date keeps its width.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.primary_color,
    borderRadius: 10,
    padding: spaces.standart_space,
    marginHorizontal: spaces.standart_between_items,
    marginBottom: spaces.standart_between_same_items,
  },
  topRow: { alignItems: 'center', justifyContent: 'space-between' },
  name: { fontSize: 20, color: colors.text_color_for_white, flexShrink: 1, marginRight: 8 },
  date: { fontSize: 12, color: colors.text_color_for_white },
  token: { fontSize: 14, color: colors.text_color_for_white, marginTop: 6 },
  text: { fontSize: 14, color: colors.text_color_for_white, marginTop: 6 },
});
