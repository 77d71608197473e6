import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';

/** Keeps the input bar above the keyboard; the offset is the height above the chat (its header). */
export function KeyboardBox({ offset, children }: { offset: number; children: ReactNode }) {
  return (
    <KeyboardAvoidingView
      behavior="translate-with-padding"
      keyboardVerticalOffset={offset}
      style={styles.box}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ box: { flex: 1 } });
