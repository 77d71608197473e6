import type { LinkingOptions } from '@react-navigation/native';

import type { Reader } from '../api/wire';
import type { FortuneListItem, RootStackParamList } from './navigationTypes';

// Real URLs for the web build, for the browser's Back and Forward within a visit. Opening or
// reloading any URL starts the app from the splash, which lands on the home tab: the screens
// above the tabs carry records that a URL cannot hold, and the home tab does the app's start-up
// work (a tab opened straight from its URL would skip it, and the splash underneath would
// reset it a second later).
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
  },
  getStateFromPath: () => undefined,
};
