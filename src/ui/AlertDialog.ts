/*
 * Turns a set of optional texts and handlers into a button list and passes it to the platform's
 * alert. A button exists only if its text is given, so a handler without a text is never reached.
 */
import { Platform } from 'react-native';

import { alert } from '../platform/alert';
import type { AlertButton } from '../platform/types';

type AlertDialogOptions = {
  title?: string;
  message: string;
  positiveText?: string;
  onPositive?: () => void;
  negativeText?: string;
  onNegative?: () => void;
  neutralText?: string;
  onNeutral?: () => void;
};

/** Buttons as collected (negative, neutral, positive), ordered for the platform. */
export function alertButtons(o: AlertDialogOptions, os: string = Platform.OS): AlertButton[] {
  const buttons: AlertButton[] = [];
  if (o.negativeText) {
    buttons.push({ text: o.negativeText, style: 'destructive', onPress: () => o.onNegative?.() });
  }
  if (o.neutralText) buttons.push({ text: o.neutralText, onPress: () => o.onNeutral?.() });
  if (o.positiveText) buttons.push({ text: o.positiveText, onPress: () => o.onPositive?.() });
  // Three buttons N, U, P become P, U, N on iOS, while two stay N, P. The array is built afresh
  // here, so reversing it in place affects no one else.
  return os === 'ios' && buttons.length === 3 ? buttons.reverse() : buttons;
}

/** Shows a non-cancelable alert at once. */
export function AlertDialog(o: AlertDialogOptions): void {
  alert.show(o.title, o.message, alertButtons(o));
}
