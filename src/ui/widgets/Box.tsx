/*
 * Two plain containers that hand style, children and test id to a `View`, one of them laying its
 * children in a row.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type BoxProps = { style?: StyleProp<ViewStyle>; children?: ReactNode; testID?: string };

export function Box({ style, children, testID }: BoxProps) {
  return (
    <View style={style} testID={testID}>
      {children}
    </View>
  );
}

/**
 * The caller's style follows the row, so it can override `flexDirection`.
 */
export function HBox({ style, children, testID }: BoxProps) {
  return (
    <View style={[styles.row, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row' } });
