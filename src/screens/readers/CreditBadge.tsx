import { StyleSheet } from 'react-native';

import FontAwesome5Solid from '../../ui/Coins';
import { colors, CustomTextRegular, HBox } from '../../ui';

export function CreditBadge({ credit }: { credit: number }) {
  return (
    <HBox style={styles.row} testID="credit-badge">
      <FontAwesome5Solid name="coins" size={20} color={colors.star_yellow} />
      <CustomTextRegular isBold style={styles.text} testID="credit-badge-value">
        {credit}
      </CustomTextRegular>
    </HBox>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginRight: 12 },
  text: { marginLeft: 6, fontSize: 16, color: colors.star_yellow },
});
