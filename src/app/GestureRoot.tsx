import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';

/**
 * The gesture root with the app's one keyboard provider. The chat view brings a provider of its
 * own with these same settings; on Android a provider leaves its window settings behind when it
 * goes, so with only the chat's the other screens lost their keyboard handling after a chat.
 */
export function GestureRoot({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <GestureHandlerRootView style={style}>
      <KeyboardProvider statusBarTranslucent navigationBarTranslucent>
        {children}
      </KeyboardProvider>
    </GestureHandlerRootView>
  );
}
