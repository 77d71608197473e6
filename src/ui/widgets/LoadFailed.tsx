import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { t } from '../../i18n';
import { colors } from '../colors';
import { CustomButton } from './buttons';
import { CustomTextRegular } from './CustomTextRegular';

/** What a screen shows in place of what it could not load, with a control to try again. */
export function LoadFailed({
  onRetry,
  style,
}: {
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.box, style]} testID="load-failed" role="alert">
      <CustomTextRegular style={styles.text}>{t('loadFailed')}</CustomTextRegular>
      <CustomButton title={t('retry')} onPress={onRetry} testID="load-retry" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: {
    fontSize: 18,
    textAlign: 'center',
    color: colors.text_color_for_white,
    marginBottom: 20,
  },
});
