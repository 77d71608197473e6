/*
 * Shows messages in React Native's own alert, which closes only through a button.
 */
import { Alert } from 'react-native';

import type { AlertPort } from '../types';

export const alert: AlertPort = {
  show(title, message, buttons) {
    Alert.alert(title ?? '', message, buttons, { cancelable: false });
  },
};
