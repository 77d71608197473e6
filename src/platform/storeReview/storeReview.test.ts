/*
 * Checks the rating flow of the native port and the fixed answer of the browser one. The steps are
 * driven by faking the in-app prompt's availability and failure, and by deciding how many store
 * links refuse to open. The result and the exact links tried are then compared.
 */
import * as StoreReview from 'expo-store-review';
import { Linking, Platform } from 'react-native';

import type { RateSettings } from '../types';
import { storeReview } from './index';

/**
 * Loaded by its full name, so the browser version sits beside the native one whatever platform the
 * test resolves.
 */
const webStoreReview = jest.requireActual<typeof import('./index.web')>('./index.web').storeReview;

const settings: RateSettings = {
  appleAppId: '1488034418',
  googlePackageName: 'com.telvora',
  preferredAndroidMarket: 'google-play',
  preferInApp: true,
  openAppStoreIfInAppFails: true,
};

const IOS = [
  'itms-apps://apps.apple.com/app/id1488034418?action=write-review',
  'https://apps.apple.com/app/id1488034418?action=write-review',
];
const ANDROID = [
  'market://details?id=com.telvora',
  'https://play.google.com/store/apps/details?id=com.telvora',
];

beforeEach(() => jest.clearAllMocks());
// This also undoes replaceProperty, so an 'android' row does not leak into later tests.
afterEach(() => jest.restoreAllMocks());

describe('store rating port', () => {
  it('asks for the in-app prompt when the store offers it', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    expect(await storeReview.rate(settings)).toBe('prompted');
    expect(StoreReview.requestReview).toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });

  // The fourth column is how many links fail before one opens: with 1 on iOS the app link throws
  // and the web address succeeds, so both are in the tried list; with 2 nothing is left to open.
  it.each([
    ['ios', 'no prompt', 'store-page', 0, IOS.slice(0, 1)],
    ['ios', 'no prompt and no store app', 'store-page', 1, IOS],
    ['ios', 'nothing opens', 'failed', 2, IOS],
    ['android', 'no prompt', 'store-page', 0, ANDROID.slice(0, 1)],
    ['android', 'nothing opens', 'failed', 2, ANDROID],
  ] as const)('%s, %s: %s', async (os, _label, result, failing, tried) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.mocked(StoreReview.isAvailableAsync).mockResolvedValueOnce(false);
    let left = failing;
    const open = jest.spyOn(Linking, 'openURL').mockImplementation(async () => {
      if (left-- > 0) throw new Error('no app for this link');
      return true;
    });
    expect(await storeReview.rate(settings)).toBe(result);
    expect(open.mock.calls.map((c) => c[0])).toEqual(tried);
  });

  it('opens the store page when the prompt fails, unless told not to', async () => {
    // Two rejections are queued, one for each rate() call below.
    jest
      .mocked(StoreReview.requestReview)
      .mockRejectedValueOnce(new Error('prompt failed'))
      .mockRejectedValueOnce(new Error('prompt failed'));
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(await storeReview.rate(settings)).toBe('store-page');
    expect(await storeReview.rate({ ...settings, openAppStoreIfInAppFails: false })).toBe('failed');
    // Only the first call opened a page; the second stopped at 'failed'.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('says plainly that a browser has no store', async () => {
    expect(webStoreReview.hasStore).toBe(false);
    expect(await webStoreReview.rate(settings)).toBe('no-store');
  });
});
