import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import type { RateSettings, StoreReviewPort } from '../types';

/** The app's page in the store, as an app link first and as a web address second. */
function storePages(s: RateSettings): string[] {
  if (Platform.OS === 'ios') {
    const path = `apps.apple.com/app/id${s.appleAppId}?action=write-review`;
    return [`itms-apps://${path}`, `https://${path}`];
  }
  return [
    `market://details?id=${s.googlePackageName}`,
    `https://play.google.com/store/apps/details?id=${s.googlePackageName}`,
  ];
}

export const storeReview: StoreReviewPort = {
  hasStore: true,
  async rate(s) {
    if (s.preferInApp) {
      try {
        if (await StoreReview.isAvailableAsync()) {
          await StoreReview.requestReview();
          return 'prompted';
        }
      } catch {
        // The store page below is the fallback.
      }
      if (!s.openAppStoreIfInAppFails) return 'failed';
    }
    for (const url of storePages(s)) {
      try {
        await Linking.openURL(url);
        return 'store-page';
      } catch {
        // No app for this link: try the next address.
      }
    }
    return 'failed';
  },
};
