/*
 * Runs the push, analytics and remote configuration ports against mocked Firebase modules, with
 * and without a default app. A switch on the app mock picks the case: the first group turns it off
 * before each test, and the file-wide hook turns it back on afterwards.
 */
import { logEvent } from '@react-native-firebase/analytics';
import { getToken, onNotificationOpenedApp } from '@react-native-firebase/messaging';

import { analytics } from './analytics';
import { push } from './push';
import { remoteConfig } from './remoteConfig';

/**
 * `requireMock` reaches the mock's own switch, which the real module's types do not declare.
 */
const setConfigured = (value: boolean) =>
  jest.requireMock('@react-native-firebase/app').__setConfigured(value);

afterEach(() => setConfigured(true));

describe('a build without Firebase project files', () => {
  beforeEach(() => setConfigured(false));

  it('a token-refresh listener is a no-op that can be removed', () => {
    const listener = jest.fn();
    const remove = push.onTokenRefresh(listener);
    expect(remove).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });

  // Each row wraps its call in a function so that it runs inside the test, after `beforeEach`. A
  // bare call would run while the table is built, before the switch is off.
  it.each([
    ['no push token', () => push.getToken(), null],
    ['no opening notification', () => push.getInitialNotification(), null],
    ['events dropped', () => analytics.logEvent('screen', { a: 1 }), undefined],
    ['user id dropped', () => analytics.setUserId('6'), undefined],
    ['nothing fetched', () => remoteConfig.fetchAndActivate(), false],
  ])('answers as not available: %s', async (_label, call, expected) => {
    await expect(call()).resolves.toBe(expected);
    // The right answer alone is not enough: the port must also stop before it reaches the Firebase
    // function.
    expect(getToken).not.toHaveBeenCalled();
    expect(logEvent).not.toHaveBeenCalled();
  });

  it('a tapped-notification listener is a no-op that can be removed', () => {
    const remove = push.onNotificationOpened(() => undefined);
    expect(onNotificationOpenedApp).not.toHaveBeenCalled();
    expect(remove).not.toThrow();
  });

  it('remote configuration answers its defaults, read as Firebase reads them', async () => {
    await remoteConfig.setDefaults({ on: true, off: 'false', word: 'x', n: '3', bad: 'abc' });
    // The text 'false' must read as false although a non-empty string is truthy.
    expect([remoteConfig.getBoolean('on'), remoteConfig.getBoolean('off')]).toEqual([true, false]);
    expect([remoteConfig.getString('word'), remoteConfig.getString('missing')]).toEqual(['x', '']);
    // 'abc' has no numeric value and reads as 0, not NaN.
    expect([remoteConfig.getNumber('n'), remoteConfig.getNumber('bad')]).toEqual([3, 0]);
  });
});

describe('a build with Firebase', () => {
  it('hands every call the default app', async () => {
    await expect(push.getToken()).resolves.toBe('fcm-test-token');
    await analytics.logEvent('screen');
    // `calls[0][0]` is the first argument of the first recorded call, the analytics instance,
    // which carries the app it was made from.
    expect(jest.mocked(logEvent).mock.calls[0][0]).toEqual({
      app: { name: '[DEFAULT]', options: {} },
    });
  });
});
