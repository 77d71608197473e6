import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// The browser shrinks the page for its keyboard itself; the keyboard package would bring the
// whole animation stack into the chat's chunk.
export function KeyboardBox({ children }: { offset: number; children: ReactNode }) {
  return <View style={styles.box}>{children}</View>;
}

const styles = StyleSheet.create({ box: { flex: 1 } });
