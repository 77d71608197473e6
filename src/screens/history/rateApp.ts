import { ANDROID_PACKAGE, settings } from '../../config';
import { log } from '../../diagnostics';
import { storeReview } from '../../platform/storeReview';
import type { RateResult } from '../../platform/types';

/** Whether this platform has a store the user could rate the app in. */
export const canRateApp = (): boolean => storeReview.hasStore;

/** Asks the store to let the user rate the app: the in-app prompt first, else the store page. */
export async function rateApp(): Promise<RateResult> {
  const result = await storeReview.rate({
    appleAppId: settings.appStoreId,
    googlePackageName: ANDROID_PACKAGE,
    preferredAndroidMarket: 'google-play',
    preferInApp: true,
    openAppStoreIfInAppFails: true,
  });
  log('rateApp', result);
  return result;
}

/**
 * Whether the rate-the-app dialog has done its work. A failed prompt leaves it up, so the user
 * can still say no; where there is no store at all (the browser) it closes, as there is
 * nothing else "Evet" could do.
 */
export const closesFeedbackDialog = (result: RateResult): boolean => result !== 'failed';
