/*
 * Draws one credit package as a card and reports a press on its button by the package's name. The
 * component holds no state: credits and button text are drawn as passed in, previousPriceText
 * decides whether an earlier price appears, and the button hands packageName back through onPress
 * so the owner can tell which card was pressed.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, CustomButton, CustomTextRegular, HBox, sharedStyles } from '../../ui';
import { previousPriceText } from './packages';

type Props = {
  credit: number;
  /**
   * Also built into the card's and the button's testID, so it has to differ between cards shown
   * together.
   */
  packageName: string;
  buttonText: string;
  /**
   * Undefined, null and 0 all leave the struck-through line out; 59.99 is drawn as " ₺59.99 ".
   */
  previousPrice?: number | null;
  onPress: (packageName: string) => void;
  /**
   * Comes last in the card's style list, so it wins over values such as marginBottom: 12.
   */
  style?: StyleProp<ViewStyle>;
};

/** One package card: the credits on the left, the earlier price and the buy button on the right. */
export function CreditPackageItem({
  credit,
  packageName,
  buttonText,
  previousPrice,
  onPress,
  style,
}: Props) {
  const earlier = previousPriceText(previousPrice);
  return (
    <HBox
      style={[styles.card, sharedStyles.shadowStyle, style]}
      testID={`credit-package-${packageName}`}
    >
      <HBox style={styles.amount}>
        <CustomTextRegular style={styles.credit}>{credit}</CustomTextRegular>
        <CustomTextRegular style={styles.unit}> Kredi</CustomTextRegular>
      </HBox>
      <View>
        {earlier !== null ? (
          <CustomTextRegular style={styles.previous} testID="previous-price">
            {earlier}
          </CustomTextRegular>
        ) : null}
        <CustomButton
          title={buttonText}
          onPress={() => onPress(packageName)}
          style={styles.button}
          textStyle={styles.buttonText}
          testID={`buy-${packageName}`}
        />
      </View>
    </HBox>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.auxiliary_color,
    borderRadius: 8,
    elevation: 4,
    padding: 12,
    marginBottom: 12,
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  amount: { alignItems: 'flex-end' },
  credit: { fontSize: 20, color: colors.text_color_for_white },
  unit: { fontSize: 14, color: colors.text_color_for_white, marginBottom: 2 },
  previous: {
    fontSize: 16,
    textAlign: 'center',
    color: colors.text_color_for_white_passive,
    textDecorationLine: 'line-through',
    textDecorationStyle: 'solid',
  },
  button: { width: 110 },
  buttonText: { fontSize: 16 },
});
