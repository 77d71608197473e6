import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { style?: StyleProp<ViewStyle>; online?: unknown };

export function OnlineCircle({ style, online }: Props) {
  const isOnline = online === 1;
  return (
    <View
      style={[style, styles.dot, { backgroundColor: isOnline ? 'green' : 'red' }]}
      testID={isOnline ? 'online-circle-on' : 'online-circle-off'}
    />
  );
}

const styles = StyleSheet.create({ dot: { width: 10, height: 10, borderRadius: 5 } });
