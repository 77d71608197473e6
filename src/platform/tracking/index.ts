import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { AppState } from 'react-native';

import type { TrackingPort } from '../types';

type Answer = Awaited<ReturnType<TrackingPort['requestPermission']>>;

/** Resolves once the app is active: at once when it is, else on its first change to active. */
function whenActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      sub.remove();
      resolve();
    });
  });
}

// iOS shows the prompt only while the app is active: asked earlier (a launch in the
// background) it is not shown at all. One prompt per launch.
let asked: Promise<Answer> | null = null;

export const tracking: TrackingPort = {
  requestPermission() {
    asked ??= whenActive()
      .then(() => requestTrackingPermissionsAsync())
      .then(({ status }) => status);
    return asked;
  },
};
