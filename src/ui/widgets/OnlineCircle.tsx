/*
 * Draws a small round dot, green or red, with a test id and a spoken label to match.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { t } from '../../i18n';

type Props = { style?: StyleProp<ViewStyle>; online?: unknown };

export function OnlineCircle({ style, online }: Props) {
  // Strict comparison: the text "1" and `true` count as offline, like a missing value.
  const isOnline = online === 1;
  // The caller's style comes first, so it can add margins but not change size or colour.
  return (
    <View
      style={[style, styles.dot, { backgroundColor: isOnline ? 'green' : 'red' }]}
      testID={isOnline ? 'online-circle-on' : 'online-circle-off'}
      accessible
      role="img"
      aria-label={isOnline ? t('a11y.online') : t('a11y.offline')}
    />
  );
}

const styles = StyleSheet.create({ dot: { width: 10, height: 10, borderRadius: 5 } });
