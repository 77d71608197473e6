import type { AlertButton, AlertPort } from '../types';

// react-native-web has no Alert: alerts are queued here and drawn by the ui's AlertHost.
export type ShownAlert = { id: number; title?: string; message: string; buttons: AlertButton[] };

let queue: ShownAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

export const alert: AlertPort = {
  show(title, message, buttons) {
    queue = [...queue, { id: nextId++, title, message, buttons }];
    emit();
  },
};

/** Closes one shown alert, then runs its button. */
export function closeAlert(id: number, button: AlertButton) {
  queue = queue.filter((a) => a.id !== id);
  emit();
  button.onPress?.();
}

export const subscribeAlerts = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

export const currentAlert = (): ShownAlert | undefined => queue[0];
