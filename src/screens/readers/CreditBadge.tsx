import { StyleSheet, View } from 'react-native';

import FontAwesome5Solid from '../../ui/Coins';
import { t } from '../../i18n';
import { formatCount } from '../../i18n/format';
import { colors, CustomTextRegular } from '../../ui';

/**
 * The balance in the header. One the server has not confirmed on this run (offline, or kept
 * from the last run) is drawn faded and said to be not current; none known at all is a dash.
 */
export function CreditBadge({ credit, current }: { credit: number | null; current: boolean }) {
  const label =
    credit === null
      ? t('a11y.creditUnknown')
      : t(current ? 'a11y.yourCredit' : 'a11y.yourLastCredit', { count: formatCount(credit) });
  return (
    <View
      style={[styles.row, current ? null : styles.old]}
      testID={current ? 'credit-badge' : 'credit-badge-old'}
      accessible
      role="img"
      aria-label={label}
    >
      <FontAwesome5Solid name="coins" size={20} color={colors.star_yellow} />
      <CustomTextRegular isBold style={styles.text} testID="credit-badge-value">
        {credit === null ? '–' : formatCount(credit)}
      </CustomTextRegular>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginRight: 12 },
  old: { opacity: 0.55 },
  text: { marginLeft: 6, fontSize: 16, color: colors.star_yellow },
});
