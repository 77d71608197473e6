import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type InitialState,
  type LinkingOptions,
} from '@react-navigation/native';

import type { Reader } from '../api/wire';
import type { FortuneListItem, RootStackParamList } from './navigationTypes';

// Real URLs for the web build. Opening or reloading a URL starts the app from the splash, as
// every start does: the home tab does the start-up work beneath it. A fortune, a conversation
// and a question then open again above their tab, each loaded by the id in its address; any
// other address lands on the home tab. Within a visit the browser's Back and Forward move
// through these addresses, past a reload too.
const config: NonNullable<LinkingOptions<RootStackParamList>['config']> = {
  initialRouteName: 'SplashScreen',
  screens: {
    SplashScreen: '',
    Tabs: {
      screens: {
        Anasayfa: { screens: { ReaderList: 'readers' } },
        Fallarım: { screens: { Fortunes: 'fortunes' } },
        Profil: { screens: { Profile: 'profile' } },
        Kredi: { screens: { BuyCredit: 'credit' } },
      },
    },
    ReaderDetail: {
      path: 'reader/:reader',
      stringify: { reader: (r: Reader) => String(r.readerID) },
    },
    UploadPhotos: {
      path: 'upload/:reader',
      stringify: { reader: (r: Reader) => String(r.readerID) },
    },
    Profile: {
      path: 'send/:reader',
      stringify: {
        reader: (r: Reader) => String(r.readerID),
        selectedPhotos: () => '3',
      },
    },
    ThankYou: 'thank-you',
    Conversation: {
      path: 'conversation/:chat_id',
      stringify: { reader: (r: Reader) => String(r.readerID) },
    },
    FortuneDetail: {
      path: 'fortune/:fortune',
      stringify: { fortune: (f: FortuneListItem) => String(f.id) },
    },
    FortuneQuestion: 'question/:fortuneId',
  },
};

/** A record's id as an address or a notification writes it; null for anything else. */
export function idOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : null;
}

/** The list card of a fortune known by its id alone: the detail screen reads only the id. */
export const cardOf = (id: number): FortuneListItem => ({
  id,
  token: '',
  reader: '',
  reader_image: '',
  result: '',
  createDate: '',
  type: 'fortune',
  questionResult: '',
});

/** A screen that its address opens again, above the tab host. */
export type Reopened =
  | { name: 'FortuneDetail'; params: RootStackParamList['FortuneDetail'] }
  | { name: 'Conversation'; params: { chat_id: number; state: 'current' } }
  | { name: 'FortuneQuestion'; params: { fortuneId: number } };

function parse(path: string): InitialState | undefined {
  try {
    return getStateFromPath(path, config);
  } catch {
    // A malformed escape in the address.
    return undefined;
  }
}

/** The screen an address opens again: its route with the id it names; null for any other. */
export function reopenedAt(path: string): Reopened | null {
  const state = parse(path);
  const focused = state && findFocusedRoute(state);
  const params = (focused?.params ?? {}) as Record<string, unknown>;
  switch (focused?.name) {
    case 'FortuneDetail': {
      const id = idOf(params.fortune);
      return id ? { name: 'FortuneDetail', params: { fortune: cardOf(id) } } : null;
    }
    case 'Conversation': {
      const id = idOf(params.chat_id);
      return id ? { name: 'Conversation', params: { chat_id: id, state: 'current' } } : null;
    }
    case 'FortuneQuestion': {
      const id = idOf(params.fortuneId);
      return id ? { name: 'FortuneQuestion', params: { fortuneId: id } } : null;
    }
    default:
      return null;
  }
}

/**
 * What an address stands for in a running app, when the browser goes Back or Forward to an
 * entry of an earlier load of the page: a reopened screen above the tabs, a tab, else home.
 */
export function stateAt(path: string): InitialState {
  const reopened = reopenedAt(path);
  if (reopened) return { index: 1, routes: [{ name: 'Tabs' }, reopened] };
  const tabs = parse(path)?.routes.find((r) => r.name === 'Tabs');
  return { routes: [tabs ?? { name: 'Tabs' }] };
}

// The page's own address when it was loaded (a phone has none), read before the navigation
// writes its own.
const loadedAt = typeof location === 'undefined' ? '' : location.pathname + location.search;
let pending = loadedAt ? reopenedAt(loadedAt) : null;

/** The screen the page's address opens again once the splash is gone; given once. */
export function takeReopened(): Reopened | null {
  const reopened = pending;
  pending = null;
  return reopened;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config,
  // Read only for the browser's Back and Forward: the app starts from its own start state.
  getStateFromPath: stateAt,
  getPathFromState(state, options) {
    const focused = findFocusedRoute(state);
    // While the splash holds, the address stays the one it is about to open.
    if (focused?.name === 'SplashScreen' && pending) return loadedAt;
    return getPathFromState(state, options);
  },
};
