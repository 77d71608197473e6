// Mocks for native modules; each follows the library's documented API.
import 'react-native-gesture-handler/jestSetup';
import { AppState } from 'react-native';

// The app in the foreground, as while a user taps through it (React Native's own mock leaves
// the state unset); a test may put it in the background.
Object.assign(AppState, { currentState: 'active' });

jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Firebase as a build with its project files has it; `__setConfigured(false)` makes it a build
// without them, where the default app is missing and every getter throws as the library does.
jest.mock('@react-native-firebase/app', () => {
  const state = { configured: true };
  const app = { name: '[DEFAULT]', options: {} };
  const getApp = jest.fn((name = '[DEFAULT]') => {
    if (!state.configured || name !== '[DEFAULT]') {
      throw new Error(`No Firebase App '${name}' has been created - call firebase.initializeApp()`);
    }
    return app;
  });
  return {
    __setConfigured: (value: boolean) => void (state.configured = value),
    getApp,
    getApps: jest.fn(() => (state.configured ? [app] : [])),
  };
});
const mockModuleOf = (app?: unknown) => {
  const { getApp } = jest.requireMock('@react-native-firebase/app');
  return { app: app ?? getApp() };
};
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: jest.fn((app?: unknown) => mockModuleOf(app)),
  logEvent: jest.fn(() => Promise.resolve()),
  setUserId: jest.fn(() => Promise.resolve()),
}));
jest.mock('@react-native-firebase/remote-config', () => {
  const rc = { defaultConfig: {} as Record<string, unknown> };
  const read = (key: string) => rc.defaultConfig[key];
  return {
    getRemoteConfig: jest.fn((app?: unknown) => Object.assign(rc, mockModuleOf(app))),
    fetchAndActivate: jest.fn(() => Promise.resolve(true)),
    getBoolean: jest.fn((_: unknown, key: string) => read(key) === true),
    getString: jest.fn((_: unknown, key: string) => String(read(key) ?? '')),
    getNumber: jest.fn((_: unknown, key: string) => Number(read(key) ?? 0)),
  };
});
// `__rotateToken(token)` plays the push service handing out a new token: getToken answers it
// and the token-refresh listeners hear of it.
jest.mock('@react-native-firebase/messaging', () => {
  const token = { current: 'fcm-test-token' };
  const refreshListeners = new Set<(token: string) => void>();
  return {
    __rotateToken: (next: string) => {
      token.current = next;
      [...refreshListeners].forEach((l) => l(next));
    },
    __resetToken: () => void (token.current = 'fcm-test-token'),
    getMessaging: jest.fn((app?: unknown) => mockModuleOf(app)),
    getInitialNotification: jest.fn(() => Promise.resolve(null)),
    getToken: jest.fn(async () => token.current),
    registerDeviceForRemoteMessages: jest.fn(() => Promise.resolve()),
    onNotificationOpenedApp: jest.fn(() => () => undefined),
    onTokenRefresh: jest.fn((_messaging: unknown, listener: (token: string) => void) => {
      refreshListeners.add(listener);
      return () => void refreshListeners.delete(listener);
    }),
  };
});
jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true, status: 'granted' })),
  getPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true, status: 'granted' })),
}));
jest.mock('expo-tracking-transparency', () => ({
  requestTrackingPermissionsAsync: jest.fn(() =>
    Promise.resolve({ granted: false, status: 'denied' }),
  ),
}));
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '3.6.0',
  getAndroidId: jest.fn(() => 'android-id-test'),
  getIosIdForVendorAsync: jest.fn(() => Promise.resolve('ios-vendor-id-test')),
}));

// An in-memory secure store; tests can make it fail through `__fail`.
jest.mock('expo-secure-store', () => {
  const entries = new Map<string, string>();
  const fail = { read: false, write: false };
  return {
    __entries: entries,
    __fail: fail,
    getItemAsync: jest.fn(async (key: string) => {
      if (fail.read) throw new Error('keychain read failed');
      return entries.has(key) ? entries.get(key) : null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      if (fail.write) throw new Error('keychain write failed');
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => void entries.delete(key)),
  };
});

// expo-file-system's File over an in-memory disk (`__files`, by URI); reading a missing file
// rejects, as the native module does.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  class File {
    uri: string;
    constructor(...uris: string[]) {
      this.uri = uris.join('/');
    }
    get name() {
      return this.uri.split('/').pop() ?? '';
    }
    get exists() {
      return files.has(this.uri);
    }
    async bytes() {
      const bytes = files.get(this.uri);
      if (!bytes) throw new Error(`Unable to read file: ${this.uri}`);
      return bytes;
    }
  }
  return { __files: files, File };
});

// The build settings as app.config.ts gives them; a suite may mock its own.
jest.mock('expo-constants', () => ({
  expoConfig: { extra: jest.requireActual('../app.config').default.extra },
}));

// The store's in-app rating prompt.
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(() => Promise.resolve(true)),
  requestReview: jest.fn(() => Promise.resolve()),
  hasAction: jest.fn(() => Promise.resolve(true)),
  storeUrl: jest.fn(() => null),
}));

// expo-iap as the store behaves through it (StoreKit 2 / Play Billing via OpenIAP), answering at
// once. A purchase the store reports stays held, unfinished, until finishTransaction finishes it;
// getAvailablePurchases lists the held ones as the real call does: on Android always (unconsumed
// purchases), on iOS only with `onlyIncludeActiveItemsIOS: false`, as by default it lists the
// active entitlements, which leave consumables out (every product of this app is one).
// Tests drive it through `__emitPurchase` (the store reports a purchase), `__hold` (one held
// from an earlier run), `__emitError`, and `__turnDownNext(code)`: the next requestPurchase
// rejects with that ErrorCode as the library builds it; a cancel also reaches the error
// listeners, an Ask to Buy (deferred) only rejects. `__reset()` restores the store.
type MockIapListener = (payload: unknown) => void;
type MockIapPurchase = { id: string };
jest.mock('expo-iap', () => {
  const { Platform } = jest.requireActual('react-native');
  const { ErrorCode } = jest.requireActual('expo-iap/build/types');
  const { createPurchaseError } = jest.requireActual('expo-iap/build/utils/errorMapping');
  const listeners = { purchase: new Set<MockIapListener>(), error: new Set<MockIapListener>() };
  const held = new Map<string, MockIapPurchase>();
  const turnDown: string[] = [];
  const subscribe = (set: Set<MockIapListener>) => (l: MockIapListener) => {
    set.add(l);
    return { remove: () => void set.delete(l) };
  };
  const emitError = (e: unknown) => [...listeners.error].forEach((l) => l(e));
  const store: Record<string, (...args: never[]) => unknown> = {
    initConnection: async () => true,
    endConnection: async () => true,
    fetchProducts: async () => [],
    getAvailablePurchases: async (options?: { onlyIncludeActiveItemsIOS?: boolean | null }) =>
      Platform.OS === 'ios' && (options?.onlyIncludeActiveItemsIOS ?? true)
        ? []
        : [...held.values()],
    requestPurchase: async () => {
      const code = turnDown.shift();
      if (code === undefined) return null;
      const error = createPurchaseError({
        code,
        message: `StoreKit: ${code}`,
        platform: Platform.OS,
      });
      if (code !== ErrorCode.DeferredPayment) emitError({ code, message: error.message });
      throw error;
    },
    finishTransaction: async ({ purchase }: { purchase: MockIapPurchase }) =>
      void held.delete(purchase.id),
    purchaseUpdatedListener: subscribe(listeners.purchase),
    purchaseErrorListener: subscribe(listeners.error),
  };
  const mocks = Object.fromEntries(Object.entries(store).map(([name, f]) => [name, jest.fn(f)]));
  return {
    ...mocks,
    ErrorCode,
    __listeners: listeners,
    __held: held,
    __hold: (p: MockIapPurchase) => void held.set(p.id, p),
    __emitPurchase: (p: MockIapPurchase) => {
      held.set(p.id, p);
      [...listeners.purchase].forEach((l) => l(p));
    },
    __emitError: emitError,
    __turnDownNext: (code: string) => void turnDown.push(code),
    __reset: () => {
      held.clear();
      turnDown.length = 0;
      for (const [name, f] of Object.entries(store)) mocks[name].mockImplementation(f);
    },
  };
});

// Jest runs no import(): the chat's queue chunk comes from the module registry instead.
jest.mock('../src/api/loadQueue', () => ({
  loadOutgoingQueue: () => Promise.resolve(jest.requireActual('../src/api/outgoingQueue')),
}));
