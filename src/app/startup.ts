// App-wide work that starts when the home tab is first shown: push permission, remote
// configuration, and the push token registration after the first reader list.
import { Platform } from 'react-native';

import { isSavedToken, saveToken } from '../api/user';
import { log, logRaw } from '../diagnostics';
import { push } from '../platform/push';
import { remoteConfig } from '../platform/remoteConfig';
import { loadOutgoingQueue } from '../api/loadQueue';

function requestUserPermission() {
  push
    .requestPermission()
    .then((status) => {
      if (status === 'granted') logRaw(`Authorization status: ${status}`);
    })
    .catch(() => undefined);
}

function fetchAllRemoteConfigSettings() {
  remoteConfig
    .setDefaults({ is_fortune_question_active: false })
    .then(() => remoteConfig.fetchAndActivate())
    .then((activated) => {
      logRaw(
        activated
          ? 'Configs were retrieved from the backend and activated.'
          : 'No configs were fetched from the backend, and the local configs were already activated',
      );
    })
    .catch(() => undefined);
}

/** Runs after the reader list's own first load has started, none waiting for another. */
export function startAppServices(): void {
  requestUserPermission();
  fetchAllRemoteConfigSettings();
  if (Platform.OS === 'android') push.requestPostNotificationsPermission().catch(() => undefined);
  // Chat messages written before the app was last closed go out now, not when a chat opens.
  void loadOutgoingQueue()
    .then((q) => q.startOutgoingQueue())
    .catch(() => undefined);
}

/** Registers the device's push token when the server says it has none (false, nothing else). */
export async function checkToken(): Promise<void> {
  let token: string | null;
  try {
    token = await push.getToken();
  } catch {
    return;
  }
  if (!token) return;
  const saved = await isSavedToken();
  if (!saved.ok) {
    log('Request', saved.problem);
    return;
  }
  log('isTokenSaved', saved.value?.isTokenSaved);
  if (saved.value?.isTokenSaved !== false) return;
  const result = await saveToken(token);
  if (result.ok) log('tokenId', result.value?.tokenId);
}
