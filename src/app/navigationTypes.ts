import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Reader } from '../api/wire';

export type SubmissionType = 'chat' | 'text';

/** One card of the fortune list, as the detail screen's route carries it. */
export type FortuneListItem = {
  id: number;
  token: string;
  reader: string;
  reader_image: string;
  result: string;
  createDate: string;
  type: string;
  questionResult: string;
};

export type RootStackParamList = {
  SplashScreen: undefined;
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  ReaderDetail: { reader: Reader };
  UploadPhotos: { reader: Reader; type: SubmissionType };
  Profile: { selectedPhotos: string[]; reader: Reader; type: SubmissionType };
  ThankYou: undefined;
  Conversation:
    | { chat_id: number; reader: Reader; state: 'new'; to: 'Home' }
    | { chat_id: number; state: 'current'; readerName?: string };
  FortuneDetail: { fortune: FortuneListItem };
  // Reopened from its address, the question has only the fortune's id: the screen looks the
  // reader up by it, and takes the model name from the remote configuration.
  FortuneQuestion: { readerId?: number; fortuneId: number; gptVersion?: string };
};

// Tab route names are the Turkish labels; Turkish is the only active language.
export type TabParamList = {
  /**
   * BottomTabNavigator casts the results of t() to these names, so the compiler will not notice
   * when a translation and its key here differ.
   */
  Anasayfa: NavigatorScreenParams<ReaderListStackParamList> | undefined;
  Fallarım: NavigatorScreenParams<MyAllFortunesStackParamList> | undefined;
  Profil: NavigatorScreenParams<ProfileStackParamList> | undefined;
  Kredi: NavigatorScreenParams<BuyCreditStackParamList> | undefined;
};

export type ReaderListStackParamList = { ReaderList: undefined };
export type MyAllFortunesStackParamList = { Fortunes: undefined };
export type ProfileStackParamList = { Profile: undefined };
export type BuyCreditStackParamList = { BuyCredit: undefined };

export type RootScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

/**
 * Joins the props of a tab's own stack with those of the tab bar and the root stack, so a screen
 * inside a tab can open a root screen such as ReaderDetail with its params checked.
 */
type TabStackScreenProps<
  L extends Record<string, object | undefined>,
  T extends keyof L & string,
> = CompositeScreenProps<
  NativeStackScreenProps<L, T>,
  CompositeScreenProps<
    BottomTabScreenProps<TabParamList>,
    NativeStackScreenProps<RootStackParamList>
  >
>;

export type ReaderListScreenProps = TabStackScreenProps<ReaderListStackParamList, 'ReaderList'>;
export type FortunesScreenProps = TabStackScreenProps<MyAllFortunesStackParamList, 'Fortunes'>;
export type ProfileTabScreenProps = TabStackScreenProps<ProfileStackParamList, 'Profile'>;
export type BuyCreditScreenProps = TabStackScreenProps<BuyCreditStackParamList, 'BuyCredit'>;

/**
 * Makes the root stack's routes the default for hooks called without a type, such as useNavigation
 * in HeaderBackButton.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
