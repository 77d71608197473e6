import { settings } from '../config';

export const PHP_SERVER_URL = settings.serverUrl;
export const CHAT_TYPE = 'chat';
export const FORTUNE_TYPE = 'fortune';
export const PLATFORM_IOS = 'ios';
export const PLATFORM_AND = 'android';

export { USER_TOKEN_KEY as USER_TOKEN } from '../platform/secureStore/keys';
export const USER_ID = 'user-id';
/** The last balance the server gave, shown (as not current) while it cannot be asked. */
export const LAST_CREDIT = 'last-credit';
/** The last profile sent, to fill the form the next time. */
export const LAST_PROFILE = 'last-profile';
export const RESPONSE_OBJECT = 'ResponseObject';

// Names nothing reads any more; kept with the set.
export const READER_LIST_SAVE_TIME = 'readerListSaveTime';
export const RN_SCREEN_VIEW = 'rn_screen_view';
export const USER_FAVORITE_READER_LIST = 'user_favorite_reader_list';
export const ACCESS_TOKEN = 'access_token';
export const USER_TOKEN_TEST = 'user-token-test';
