import {
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import type { Reader } from '../api/wire';
import type { FortuneListItem } from '../screens/history/types';
import type { RootStackParamList } from './navigationTypes';

// Real URLs for the web build. Screens above the tabs carry records that a URL cannot hold,
// so opening one of their URLs directly starts the app from the splash instead.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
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
      Conversation: 'conversation/:chat_id',
      FortuneDetail: {
        path: 'fortune/:fortune',
        stringify: { fortune: (f: FortuneListItem) => String(f.id) },
      },
      FortuneQuestion: 'question/:fortuneId',
    },
  },
  getStateFromPath(path, options) {
    const state = defaultGetStateFromPath(path, options);
    const top = state?.routes[state.routes.length - 1]?.name;
    return top === 'Tabs' || top === 'SplashScreen' ? state : undefined;
  },
};
