// App-wide work that starts when the home tab is first shown: push permission, remote
// configuration, and the push token registration after the first reader list.
import { isSavedToken, saveToken } from '../api/user';
import { log, logRaw } from '../diagnostics';
import { plainStore } from '../platform/plainStore';
import { push } from '../platform/push';
import { remoteConfig } from '../platform/remoteConfig';
import { loadOutgoingQueue } from '../api/loadQueue';

/** Plain-store entry of the push token this device last saved on the server. */
export const PUSH_TOKEN_KEY = 'push-token';

/** Saves the token on the server (which keeps one per user) and remembers it on the device. */
async function saveDeviceToken(token: string): Promise<void> {
  const result = await saveToken(token);
  if (!result.ok) {
    log('Request', result.problem);
    return;
  }
  log('tokenId', result.value?.tokenId);
  await plainStore.setItem(PUSH_TOKEN_KEY, token).catch(() => undefined);
}

// The token-refresh subscription, taken once for the app's life.
let tokenRefresh: (() => void) | null = null;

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
  // A token the push service rotates replaces the one the server has, for the app's life.
  tokenRefresh ??= push.onTokenRefresh((token) => void saveDeviceToken(token));
  // Chat messages written before the app was last closed go out now, not when a chat opens.
  void loadOutgoingQueue()
    .then((q) => q.startOutgoingQueue())
    .catch(() => undefined);
}

/**
 * Registers the device's push token when it is not the one this device last saved (rotated, or
 * a new install), or when the server says it has none (false, nothing else).
 */
export async function checkToken(): Promise<void> {
  let token: string | null;
  try {
    token = await push.getToken();
  } catch {
    return;
  }
  if (!token) return;
  const last = await plainStore.getItem(PUSH_TOKEN_KEY).catch(() => null);
  if (last !== token) {
    await saveDeviceToken(token);
    return;
  }
  const saved = await isSavedToken();
  if (!saved.ok) {
    log('Request', saved.problem);
    return;
  }
  log('isTokenSaved', saved.value?.isTokenSaved);
  if (saved.value?.isTokenSaved !== false) return;
  await saveDeviceToken(token);
}
