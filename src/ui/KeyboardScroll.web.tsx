import { ScrollView } from 'react-native';

export const KEYBOARD_GAP = 24;

// The browser moves a focused field into view itself.
export const KeyboardScroll = ScrollView;
