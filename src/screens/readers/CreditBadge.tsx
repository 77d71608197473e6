/*
 * Draws a coin icon beside a credit balance; the whole row is exposed as one image whose
 * translated label carries the number, so assistive technology meets a single labelled element
 * instead of an icon and loose digits.
 */
import { StyleSheet, View } from 'react-native';

import FontAwesome5Solid from '../../ui/Coins';
import { t } from '../../i18n';
import { colors, CustomTextRegular } from '../../ui';

export function CreditBadge({ credit }: { credit: number }) {
  return (
    <View
      style={styles.row}
      testID="credit-badge"
      accessible
      role="img"
      aria-label={t('a11y.yourCredit', { count: credit })}
    >
      <FontAwesome5Solid name="coins" size={20} color={colors.star_yellow} />
      <CustomTextRegular isBold style={styles.text} testID="credit-badge-value">
        {credit}
      </CustomTextRegular>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginRight: 12 },
  text: { marginLeft: 6, fontSize: 16, color: colors.star_yellow },
});
