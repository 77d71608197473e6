/*
 * Renders the whole App with its network calls and lazily loaded screens mocked, then checks which
 * screens the root stack holds after start-up, notifications, reopened addresses and links. A
 * typical test prepares its mocks, renders, waits for the splash, calls passSplash and reads the
 * outcome through rootRoutes or the reader list. Mocks that play a cold start have to be in place
 * before render, while taps and links at run time are played by calling the listeners the app
 * registered. Fake timers, the captured log and the call counts are set up afresh before each
 * test. The key helpers record the identity of the navigators, so a test can tell a kept tab host
 * from a remounted one.
 */
import { getInitialNotification, onNotificationOpenedApp } from '@react-native-firebase/messaging';
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

import { getReaderList } from '../api/readers';
import { getUserCredit } from '../api/user';
import { setupI18n } from '../i18n';
import { remoteConfig } from '../platform/remoteConfig';
import { tracking } from '../platform/tracking';
import { resetFirstLoad } from '../screens/readers/firstLoad';
import App from './App';
import { tabIconName } from './BottomTabNavigator';
import * as addresses from './linking';
import { navigationRef } from './navigationRef';

// The home tab's calls answer at once: these tests are about the shell, not the network.
jest.mock('../api/readers', () => ({
  getReaderList: jest.fn(async () => ({ ok: true, value: [] })),
  getFavouriteReaders: jest.fn(async () => ({ ok: true, value: [] })),
}));
// The token reply is true, the answer that does not ask for a token to be saved.
jest.mock('../api/user', () => ({
  getUserCredit: jest.fn(async () => ({
    ok: true,
    value: { credit: 0, dailyCreditInserted: false },
  })),
  isSavedToken: jest.fn(async () => ({ ok: true, value: { isTokenSaved: true } })),
  saveToken: jest.fn(async () => ({ ok: true, value: { tokenId: 1 } })),
}));

// The screens above the tabs load on first use, through an import() that jest cannot run;
// these tests look at which screen is open, not at its content.
jest.mock('./lazyScreen', () => ({ lazyScreen: () => () => null }));

// Has to run before the first render: the tab routes are named by translated labels, and
// tabIconName compares against the same translations.
setupI18n();

/**
 * Derived from the lookup's own result, which can also stand for no notification; the listener
 * calls below therefore wrap it in NonNullable.
 */
type RemoteMessage = Awaited<ReturnType<typeof getInitialNotification>>;

/** The root stack's routes, bottom first, with the id each screen was opened for. */
function rootRoutes() {
  // Before the container has a state the list is empty instead of an error.
  return (navigationRef.getRootState()?.routes ?? []).map((r) => {
    // The screens carry their id under different parameter names, so the first one present is
    // taken.
    const p = r.params as
      | { fortune?: { id: number }; chat_id?: number; fortuneId?: number; state?: string }
      | undefined;
    // Dropping undefined keeps the rows short: Tabs without parameters gives ['Tabs'], while
    // chat_id 9 with state 'current' gives ['Conversation', 9, 'current'].
    return [r.name, p?.fortune?.id ?? p?.chat_id ?? p?.fortuneId, p?.state].filter(
      (x) => x !== undefined,
    );
  });
}

/**
 * Holds the first argument of each console.log call in the current test; further arguments are
 * dropped.
 */
let lines: unknown[];
beforeEach(() => {
  // Must come before render, so that the timers the app starts are ones passSplash can advance.
  jest.useFakeTimers();
  // Each test is a new run of the app: a load left over would be handed to its home tab.
  resetFirstLoad();
  // mockClear forgets the calls but keeps the canned replies; the tests that expect exactly one
  // call count from here.
  jest.mocked(getReaderList).mockClear();
  jest.mocked(getUserCredit).mockClear();
  lines = [];
  // The debug log of a start-up, kept for the tests that read it.
  jest.spyOn(console, 'log').mockImplementation((l) => void lines.push(l));
});
afterEach(() => {
  jest.useRealTimers();
  // Puts back console.log and the other spied functions, so an override made in one test does not
  // reach the next.
  jest.restoreAllMocks();
});

/**
 * Call this once the splash has been found. The async act also lets promises and state updates set
 * off by the timers settle before the test goes on.
 */
async function passSplash() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

describe('start-up', () => {
  it('shows the splash, asks for tracking, then lands on the home tab', async () => {
    render(<App />);
    expect(await screen.findByTestId('splash')).toBeTruthy();
    expect(requestTrackingPermissionsAsync).toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(999);
    });
    // The tab host may already be drawn beneath the splash, but queries skip hidden elements
    // unless includeHiddenElements is given.
    expect(screen.queryByText('Anasayfa')).toBeNull();
    await passSplash();
    const labels = screen.getAllByText(/^(Anasayfa|Fallarım|Profil|Kredi)$/);
    // Checks the order of the tabs as well as their names; the anchored pattern matches whole
    // labels.
    expect(labels.map((l) => l.props.children)).toEqual([
      'Anasayfa',
      'Fallarım',
      'Profil',
      'Kredi',
    ]);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('reader-list')).toBeTruthy();
  });

  it('writes an opening notification to the log and still lands on the tabs', async () => {
    const message = { messageId: 'm1', data: { fortuneId: '7' } };
    // The library's message type has many more members; the log takes it as it is.
    jest
      .mocked(getInitialNotification)
      .mockResolvedValueOnce(message as Awaited<ReturnType<typeof getInitialNotification>>);
    render(<App />);
    await screen.findByTestId('splash');
    await passSplash();
    // Requires the three entries to be present but not adjacent or in order, so other start-up log
    // lines do not matter.
    expect(lines).toEqual(
      expect.arrayContaining([
        '#### REMOTE_MESSAGE START ####',
        message,
        '#### REMOTE_MESSAGE END ####',
      ]),
    );
    expect(screen.getByTestId('reader-list')).toBeTruthy();
  });

  it.each([
    [
      "a reader's answer opens the fortune above the tabs",
      { data: { kind: 'fortune', fortune_id: '7' } },
      [['Tabs'], ['FortuneDetail', 7]],
    ],
    [
      "a reader's chat reply opens the conversation above the tabs",
      { data: { kind: 'chat', chat_id: '9' } },
      [['Tabs'], ['Conversation', 9, 'current']],
    ],
    ['a notification of no kind opens only the tabs', { data: { x: '1' } }, [['Tabs']]],
  ])('cold start: %s', async (_label, message, routes) => {
    // Queued before render because the app looks up the launch notification while starting.
    jest.mocked(getInitialNotification).mockResolvedValueOnce(message as RemoteMessage);
    render(<App />);
    await screen.findByTestId('splash');
    await passSplash();
    // The ids arrive as strings and are expected as numbers: fortune_id '7' must end up as 7.
    expect(rootRoutes()).toEqual(routes);
    // The home tab below did its start-up work.
    expect(jest.requireMock('../api/user').getUserCredit).toHaveBeenCalled();
  });

  it('a notification tapped while the app runs opens its conversation', async () => {
    render(<App />);
    await screen.findByTestId('splash');
    await passSplash();
    // The listener is the second argument, and at(-1) takes the latest registration, since calls
    // from earlier renders may still be recorded.
    const listener = jest.mocked(onNotificationOpenedApp).mock.calls.at(-1)![1];
    await act(async () => {
      listener({ data: { kind: 'chat', chat_id: '5' } } as unknown as NonNullable<RemoteMessage>);
    });
    expect(rootRoutes()).toEqual([['Tabs'], ['Conversation', 5, 'current']]);
  });

  it('a notification tapped while the splash shows opens its fortune once the tabs are there', async () => {
    // The spy has no replacement, so the real function still runs and is merely counted.
    const configured = jest.spyOn(remoteConfig, 'fetchAndActivate');
    render(<App />);
    await screen.findByTestId('splash');
    const listener = jest.mocked(onNotificationOpenedApp).mock.calls.at(-1)![1];
    // Delivered before passSplash, so the tap has to survive until the splash gives way to the
    // tabs.
    await act(async () => {
      listener({
        data: { kind: 'fortune', fortune_id: '4' },
      } as unknown as NonNullable<RemoteMessage>);
    });
    await passSplash();
    expect(rootRoutes()).toEqual([['Tabs'], ['FortuneDetail', 4]]);
    expect(jest.requireMock('../api/user').getUserCredit).toHaveBeenCalled();
    // The home tab beneath is not shown: the fortune's question needs the remote configuration.
    expect(configured).toHaveBeenCalledTimes(1);
  });

  it('lands on the tabs when the notification lookup and the tracking prompt fail', async () => {
    // Both start-up lookups fail in the same run; neither rejection may keep the splash up.
    jest.mocked(getInitialNotification).mockRejectedValueOnce(new Error('no service'));
    // The port asks once per launch: its answer is played here.
    jest.spyOn(tracking, 'requestPermission').mockRejectedValueOnce(new Error('refused'));
    render(<App />);
    await screen.findByTestId('splash');
    await passSplash();
    expect(screen.getByTestId('reader-list')).toBeTruthy();
  });
});

type Keyed = { key?: string; routes: { name: string; key?: string; state?: Keyed }[] };

/** The keys of a navigator and of every route and navigator inside it. */
function keysOf(state: Keyed | undefined): unknown {
  // The recursion ends at a route with no state of its own, such as a tab whose navigator has not
  // been drawn.
  return (
    state && {
      key: state.key,
      routes: state.routes.map((r) => ({ name: r.name, key: r.key, state: keysOf(r.state) })),
    }
  );
}

/** The tab host's route, with the keys of everything inside it. */
function tabHostKeys() {
  const tabs = navigationRef.getRootState()?.routes.find((r) => r.name === 'Tabs');
  // The route's own key is included, so replacing the Tabs route would show even if its inner
  // state looked alike.
  return tabs && { key: tabs.key, state: keysOf(tabs.state as Keyed | undefined) };
}

describe('the start state', () => {
  it('the splash hands over to the tab host drawn beneath it, which stays as it is', async () => {
    render(<App />);
    await screen.findByTestId('splash');
    // The tab host and its home tab are drawn beneath the splash (on a phone a frame after it)...
    const list = await screen.findByTestId('reader-list', { includeHiddenElements: true });
    // Proves that the snapshot on the next line is taken while the splash is still up.
    expect(screen.getByTestId('splash')).toBeTruthy();
    const beneath = tabHostKeys();
    // Requires four tabs, with a nested navigator already present in the first; the empty objects
    // demand nothing of the others.
    expect(beneath?.state).toMatchObject({
      routes: [{ name: 'Anasayfa', state: { key: expect.any(String) } }, {}, {}, {}],
    });
    await passSplash();
    // ... and the reset keeps them: a remount would give new keys and a new list.
    expect(rootRoutes()).toEqual([['Tabs']]);
    expect(tabHostKeys()).toEqual(beneath);
    expect(screen.getByTestId('reader-list')).toBe(list);
  });

  it("asks for the home tab's first load once, from the splash to the home tab", async () => {
    render(<App />);
    await screen.findByTestId('splash');
    await passSplash();
    await act(async () => {
      // Runs on well past the splash so that a late second load would show in the counts.
      jest.advanceTimersByTime(5000);
    });
    expect(screen.getByTestId('reader-list')).toBeTruthy();
    expect(getReaderList).toHaveBeenCalledTimes(1);
    expect(getUserCredit).toHaveBeenCalledTimes(1);
  });
});

describe('a page reloaded at the address of a screen', () => {
  it.each([
    ['/fortune/7', ['FortuneDetail', 7]],
    ['/conversation/9', ['Conversation', 9, 'current']],
    ['/question/7', ['FortuneQuestion', 7]],
  ])(
    '%s opens after the splash above the tab host, which stays as it is',
    async (address, route) => {
      // The real reopenedAt still interprets the address; only the source of the address is
      // replaced, and for one call.
      jest.spyOn(addresses, 'takeReopened').mockReturnValueOnce(addresses.reopenedAt(address));
      const configured = jest.spyOn(remoteConfig, 'fetchAndActivate');
      render(<App />);
      await screen.findByTestId('splash');
      const list = await screen.findByTestId('reader-list', { includeHiddenElements: true });
      const beneath = tabHostKeys();
      await passSplash();
      expect(rootRoutes()).toEqual([['Tabs'], route]);
      expect(tabHostKeys()).toEqual(beneath);
      // The list now lies under the opened screen, so it is found only with hidden elements
      // included; toBe asks for the same element, not an equal one.
      expect(screen.getByTestId('reader-list', { includeHiddenElements: true })).toBe(list);
      // The home tab is not shown, yet the app's services start: a fortune's question needs the
      // remote configuration.
      expect(configured).toHaveBeenCalledTimes(1);
      // Back leaves for the home tab, drawn since the splash.
      await act(async () => navigationRef.goBack());
      expect(rootRoutes()).toEqual([['Tabs']]);
      expect(screen.getByTestId('reader-list')).toBe(list);
    },
  );
});

// A query string leaves the id alone, so ?from=mail still opens conversation 9. A non-numeric id,
// an unknown path or another scheme leaves just the tabs.
describe('telvora:// links', () => {
  it.each([
    ['telvora://fortune/7', [['Tabs'], ['FortuneDetail', 7]]],
    ['telvora://conversation/9', [['Tabs'], ['Conversation', 9, 'current']]],
    ['telvora://conversation/9?from=mail', [['Tabs'], ['Conversation', 9, 'current']]],
    ['telvora://fortune/abc', [['Tabs']]],
    ['telvora://settings', [['Tabs']]],
    ['https://example.com/fortune/7', [['Tabs']]],
  ])('a cold start from %s', async (url, routes) => {
    // Not a Once mock: however many times the start-up asks for the first URL, it gets the same
    // answer.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    render(<App />);
    await screen.findByTestId('splash');
    await passSplash();
    expect(rootRoutes()).toEqual(routes);
  });

  it('a link opened while the app runs opens its fortune', async () => {
    const listeners: ((e: { url: string }) => void)[] = [];
    // Collects listeners whatever their event type, and returns a remove that does nothing so that
    // effect clean-up has something to call.
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, l) => {
      listeners.push(l);
      return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
    });
    render(<App />);
    await screen.findByTestId('splash');
    await passSplash();
    // The link goes to all collected listeners, yet a single FortuneDetail is expected.
    await act(async () => listeners.forEach((l) => l({ url: 'telvora://fortune/12' })));
    expect(rootRoutes()).toEqual([['Tabs'], ['FortuneDetail', 12]]);
  });
});

describe('a build without Firebase project files', () => {
  beforeEach(() => {
    jest.requireMock('@react-native-firebase/app').__setConfigured(false);
    // The outer beforeEach does not clear this mock, so calls from earlier tests would break the
    // not-called check below.
    jest.requireMock('../api/user').isSavedToken.mockClear();
  });
  // The flag lives in the mocked module and outlasts a test; left false, it would carry over into
  // the tests that follow.
  afterEach(() => jest.requireMock('@react-native-firebase/app').__setConfigured(true));

  it('starts, passes the splash and does the start-up work with push left out', async () => {
    render(<App />);
    await screen.findByTestId('splash');
    await passSplash();
    expect(screen.getByTestId('reader-list')).toBeTruthy();
    expect(rootRoutes()).toEqual([['Tabs']]);
    expect(jest.requireMock('../api/user').getUserCredit).toHaveBeenCalled();
    // No token, so nothing to register.
    expect(jest.requireMock('../api/user').isSavedToken).not.toHaveBeenCalled();
  });
});

describe('a tracking prompt that throws at once', () => {
  it('still lets the splash reach the tabs', async () => {
    // Throws synchronously instead of returning a rejected promise, a case that a catch attached
    // to the promise would not see.
    jest.spyOn(tracking, 'requestPermission').mockImplementationOnce(() => {
      throw new Error('NSUserTrackingUsageDescription missing');
    });
    render(<App />);
    await screen.findByTestId('splash');
    await passSplash();
    expect(screen.getByTestId('reader-list')).toBeTruthy();
  });
});

describe('tabIconName', () => {
  it.each([
    ['Anasayfa', true, 'home'],
    ['Anasayfa', false, 'home-outline'],
    ['Fallarım', true, 'eye'],
    ['Profil', false, 'person-outline'],
    ['Kredi', true, 'wallet'],
    ['Home', true, undefined],
  ])('%s focused=%p draws %p', (name, focused, glyph) => {
    // 'Home' is not one of the translated labels, so no row matches and the result is undefined
    // even when focused.
    expect(tabIconName(name, focused)).toBe(glyph);
  });
});
