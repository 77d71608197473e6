/**
 * The installation's account changed under the screens: it moved away or was deleted (the
 * server said so), or it was moved here or deleted from this phone. The app starts afresh.
 */
export type AccountChange = 'movedAway' | 'deletedElsewhere' | 'movedHere' | 'deleted';

const listeners = new Set<(change: AccountChange) => void>();

export function announceAccountChange(change: AccountChange) {
  for (const l of listeners) l(change);
}

export function subscribeAccountChange(listener: (change: AccountChange) => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
