/*
 * A full-screen frame that draws a background and centres its content over it. A string child is
 * wrapped in the app's text component with the frame's style, while other children are drawn as
 * given.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { CustomTextRegular, DefaultBackgroundView } from '../ui';

/** Frame for a screen whose content comes later: background and a short line. */
export function ScreenFrame({ children, testID }: { children?: ReactNode; testID?: string }) {
  // React Native refuses a bare string outside a Text, hence the check on the child's type.
  return (
    <View style={styles.root} testID={testID} role="main">
      <DefaultBackgroundView />
      <View style={styles.content}>
        {typeof children === 'string' ? (
          <CustomTextRegular style={styles.text}>{children}</CustomTextRegular>
        ) : (
          children
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  text: { fontSize: 16, color: '#202020', textAlign: 'center' },
});
