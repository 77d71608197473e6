/*
 * Checks the mapping between addresses and navigation states in both directions: the address a
 * state is given, the screen an address opens again, and the state for an entry reached by Back or
 * Forward. Most cases call the shared import, since these functions depend only on their arguments
 * there. The last group needs the value the module reads from the page's location as it is
 * evaluated, so it loads a separate copy for each address.
 */
import type { InitialState, NavigationState } from '@react-navigation/native';

import { reader } from '../screens/testing/renderScreen';
import { cardOf, linking, reopenedAt, stateAt } from './linking';

const addressOf = (state: InitialState) =>
  linking.getPathFromState!(state as NavigationState, linking.config);

/** The root stack with the tab host beneath `route`, as the app holds it. */
const above = (route: { name: string; params?: object }) => ({
  index: 1,
  routes: [{ name: 'Tabs', state: { routes: [{ name: 'Fallarım' }] } }, route],
});

describe('the address of a screen opened by its id', () => {
  it.each([
    [
      'a fortune from the list',
      { name: 'FortuneDetail', params: { fortune: cardOf(7) } },
      '/fortune/7',
    ],
    [
      'a chat from the list',
      { name: 'Conversation', params: { chat_id: 9, state: 'current', readerName: 'Can Yılmaz' } },
      '/conversation/9?state=current&readerName=Can%20Y%C4%B1lmaz',
    ],
    [
      'a chat just created',
      { name: 'Conversation', params: { chat_id: 9, reader: reader(), state: 'new', to: 'Home' } },
      '/conversation/9?reader=1&state=new&to=Home',
    ],
    [
      'a question from its fortune',
      { name: 'FortuneQuestion', params: { readerId: 4, fortuneId: 7, gptVersion: 'oracle-2' } },
      '/question/7?readerId=4&gptVersion=oracle-2',
    ],
  ])('%s names its id, and reopens the same screen by it', (_label, route, address) => {
    // The parameter named in the path fills it and the rest become the query, with objects cut to
    // an id: the chat just created gives 9 in the path and reader=1 after it.
    expect(addressOf(above(route))).toBe(address);
    // Only the name is compared, because reopening drops the extra parameters: the chat with
    // state=new comes back as current.
    expect(reopenedAt(address)).toMatchObject({ name: route.name });
  });

  it('keeps the address of the other screens as it was', () => {
    expect(addressOf(above({ name: 'ReaderDetail', params: { reader: reader() } }))).toBe(
      '/reader/1',
    );
    // The address comes from the innermost focused route, here BuyCredit inside its tab inside the
    // tab host.
    const credit = { name: 'Kredi', state: { routes: [{ name: 'BuyCredit' }] } };
    expect(addressOf({ routes: [{ name: 'Tabs', state: { routes: [credit] } }] })).toBe('/credit');
  });
});

describe('reopenedAt', () => {
  it.each([
    ['/fortune/7', { name: 'FortuneDetail', params: { fortune: cardOf(7) } }],
    ['/fortune/7/', { name: 'FortuneDetail', params: { fortune: cardOf(7) } }],
    ['/conversation/9', { name: 'Conversation', params: { chat_id: 9, state: 'current' } }],
    // The reader and the model in its address are not read: the screen looks them up.
    ['/question/7?readerId=4&gptVersion=x', { name: 'FortuneQuestion', params: { fortuneId: 7 } }],
  ])('%s opens its screen again, loaded by its id', (address, route) => {
    // An exact match, so a readerId or gptVersion let through from the query would fail the
    // question's case.
    expect(reopenedAt(address)).toEqual(route);
  });

  it.each([
    '/',
    '/readers',
    '/fortunes',
    '/reader/3',
    '/thank-you',
    '/fortune/abc',
    '/fortune/0',
    '/fortune/-1',
    '/fortune/7x',
    '/conversation/',
    '/question/%E0',
    '/fortune/12345678901',
  ])('%s opens nothing above the tabs', (address) => {
    // An id is a digit from 1 to 9 and at most nine more, so 0, -1, 7x and the eleven-digit number
    // are refused. The lone %E0 is not valid UTF-8; decoding it throws, which parse turns into no
    // state.
    expect(reopenedAt(address)).toBeNull();
  });
});

describe('stateAt: an entry of an earlier load, reached by Back or Forward', () => {
  it('a reopened screen has the tab host beneath it', () => {
    expect(stateAt('/conversation/9')).toEqual({
      index: 1,
      routes: [
        { name: 'Tabs' },
        { name: 'Conversation', params: { chat_id: 9, state: 'current' } },
      ],
    });
  });

  it.each([
    ['/fortunes', 'Fallarım'],
    ['/credit', 'Kredi'],
    ['/readers', 'Anasayfa'],
  ])('%s is its tab', (address, tab) => {
    // stateAt picks the tab host out of the parsed routes with its nested state, so the chosen tab
    // survives while the splash, the configured initial route, is left out.
    const [tabs] = stateAt(address).routes;
    expect(tabs).toMatchObject({ name: 'Tabs', state: { routes: [{ name: tab }] } });
  });

  it.each(['/', '/reader/3', '/send/3?selectedPhotos=3', '/nowhere'])(
    '%s is the home tab, never the splash again',
    (address) => {
      // None of these addresses yields a tab host route, so the bare one stands in, without a
      // nested state.
      expect(stateAt(address)).toEqual({ routes: [{ name: 'Tabs' }] });
    },
  );
});

describe('the page loaded at an address', () => {
  const loadAt = (address: string) => {
    const [pathname, search = ''] = address.split('?');
    // Undefined where the environment has no location of its own; the fake is then deleted at the
    // end instead of being replaced.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'location');
    Object.defineProperty(globalThis, 'location', {
      value: { pathname, search: search && `?${search}` },
      configurable: true,
    });
    try {
      let loaded: typeof import('./linking') | undefined;
      // A registry of its own gives this copy an unused pending screen and leaves the file's
      // shared import alone. The fake location has to be in place by now, and can go afterwards
      // because the copy has already stored the address.
      jest.isolateModules(() => {
        loaded = jest.requireActual<typeof import('./linking')>('./linking');
      });
      return loaded!;
    } finally {
      if (saved) Object.defineProperty(globalThis, 'location', saved);
      else delete (globalThis as { location?: unknown }).location;
    }
  };
  const splash = { index: 1, routes: [{ name: 'Tabs' }, { name: 'SplashScreen' }] };

  it('keeps its address while the splash holds, then gives its screen once', () => {
    const page = loadAt('/fortune/7');
    const address = () =>
      page.linking.getPathFromState!(splash as NavigationState, page.linking.config);
    // The splash has focus and a screen is still pending, so the stored address is returned in
    // place of the splash's own.
    expect(address()).toBe('/fortune/7');
    expect(page.takeReopened()).toEqual(reopenedAt('/fortune/7'));
    expect(page.takeReopened()).toBeNull();
    // Taking the screen cleared it, so the same state now gets the splash's empty path, written as
    // a slash.
    expect(address()).toBe('/');
  });

  it('opens nothing at any other address', () => {
    // A tab's address is parsed but is not one of the three reopened screens, so nothing is
    // pending from the start.
    expect(loadAt('/fortunes').takeReopened()).toBeNull();
    expect(loadAt('/').takeReopened()).toBeNull();
  });
});
