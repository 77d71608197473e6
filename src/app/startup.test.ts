import type { Outcome } from '../api/outcome';

type Startup = typeof import('./startup');

/** A fresh launch with the server's answers to the token calls. */
function launch(server: { isTokenSaved?: boolean; saveOk?: boolean[] } = {}) {
  jest.resetModules();
  const saves = [...(server.saveOk ?? [])];
  const user = jest.requireMock('../api/user');
  user.isSavedToken.mockImplementation(async (): Promise<Outcome<{ isTokenSaved: boolean }>> => ({
    ok: true,
    value: { isTokenSaved: server.isTokenSaved ?? true },
  }));
  user.saveToken.mockImplementation(async () =>
    (saves.shift() ?? true)
      ? { ok: true, value: { tokenId: 6 } }
      : { ok: false, problem: { kind: 'no-reply', timeout: false } },
  );
  const startup: Startup = require('./startup');
  const device = require('../platform/plainStore').plainStore;
  const messaging = jest.requireMock('@react-native-firebase/messaging');
  return {
    ...startup,
    user,
    messaging,
    lastSaved: (): Promise<string | null> => device.getItem(startup.PUSH_TOKEN_KEY),
    remember: (token: string) => device.setItem(startup.PUSH_TOKEN_KEY, token),
  };
}

jest.mock('../api/user', () => ({ isSavedToken: jest.fn(), saveToken: jest.fn() }));
jest.mock('../api/loadQueue', () => ({ loadOutgoingQueue: () => new Promise(() => undefined) }));

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  jest.requireMock('@react-native-firebase/messaging').__resetToken();
  jest.restoreAllMocks();
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start-up permissions', () => {
  it('asks for notifications once on Android 13+ (expo-notifications asks POST_NOTIFICATIONS)', async () => {
    const { startAppServices } = launch();
    const { Platform, PermissionsAndroid } = require('react-native');
    const notifications = require('expo-notifications');
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    const androidRequest = jest.spyOn(PermissionsAndroid, 'request');
    startAppServices();
    await flush();
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(androidRequest).not.toHaveBeenCalled();
  });
});

describe('the push token', () => {
  it.each([
    ['none saved from this device yet', null, true, ['fcm-test-token']],
    ['the one saved, and the server has one', 'fcm-test-token', true, []],
    ['the one saved, but the server has none', 'fcm-test-token', false, ['fcm-test-token']],
    ['rotated since the last save', 'fcm-old-token', true, ['fcm-test-token']],
  ])('is saved when it is %s', async (_l, remembered, isTokenSaved, saved) => {
    const { checkToken, user, lastSaved, remember } = launch({ isTokenSaved });
    if (remembered) await remember(remembered);
    await checkToken();
    expect(user.saveToken.mock.calls.map((c: string[]) => c[0])).toEqual(saved);
    expect(await lastSaved()).toBe('fcm-test-token');
  });

  it('is saved again at the next check when the save got no answer', async () => {
    const { checkToken, user, lastSaved } = launch({ saveOk: [false, true] });
    await checkToken();
    expect(await lastSaved()).toBeNull();
    await checkToken();
    expect(user.saveToken).toHaveBeenCalledTimes(2);
    expect(await lastSaved()).toBe('fcm-test-token');
    await checkToken();
    expect(user.saveToken).toHaveBeenCalledTimes(2);
  });

  it('a token the push service rotates is saved at once, and the listener is taken once', async () => {
    const { startAppServices, checkToken, user, messaging, lastSaved } = launch();
    startAppServices();
    startAppServices();
    expect(messaging.onTokenRefresh).toHaveBeenCalledTimes(1);
    messaging.__rotateToken('fcm-new-token');
    await flush();
    expect(user.saveToken.mock.calls).toEqual([['fcm-new-token']]);
    expect(await lastSaved()).toBe('fcm-new-token');
    // The next check finds the device's token already saved.
    await checkToken();
    expect(user.saveToken).toHaveBeenCalledTimes(1);
  });

  it('without Firebase there is no token to save and no listener', async () => {
    const { startAppServices, checkToken, user, messaging } = launch();
    jest.requireMock('@react-native-firebase/app').__setConfigured(false);
    try {
      startAppServices();
      await checkToken();
      expect(messaging.onTokenRefresh).not.toHaveBeenCalled();
      expect(user.saveToken).not.toHaveBeenCalled();
    } finally {
      jest.requireMock('@react-native-firebase/app').__setConfigured(true);
    }
  });
});
