import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

/** Space kept between the focused input and the keyboard. */
export const KEYBOARD_GAP = 24;

/** A scroll view that keeps the focused input above the keyboard, under the app's provider. */
export const KeyboardScroll = KeyboardAwareScrollView;
