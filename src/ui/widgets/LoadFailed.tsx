import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { t } from '../../i18n';
import { colors } from '../colors';
import { CustomButton } from './buttons';
import { CustomTextRegular } from './CustomTextRegular';

type Props = {
  message: string;
  action: string;
  onAction: () => void;
  testID: string;
  actionTestID: string;
  style?: StyleProp<ViewStyle>;
};

/** A screen's word in place of what it could not show, with the one way on. */
export function ScreenNotice({ message, action, onAction, testID, actionTestID, style }: Props) {
  return (
    <View style={[styles.box, style]} testID={testID} role="alert">
      <CustomTextRegular style={styles.text}>{message}</CustomTextRegular>
      <CustomButton title={action} onPress={onAction} testID={actionTestID} />
    </View>
  );
}

/** What a screen shows in place of what it could not load, with a control to try again. */
export function LoadFailed({
  onRetry,
  style,
}: {
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ScreenNotice
      message={t('loadFailed')}
      action={t('retry')}
      onAction={onRetry}
      testID="load-failed"
      actionTestID="load-retry"
      style={style}
    />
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
