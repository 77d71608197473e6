// The contracts of the platform services. Each folder holds a native implementation
// (index.ts) and a browser one (index.web.ts) that satisfy the same type.

export type AnalyticsParams = Record<string, string | number>;

export type AnalyticsPort = {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  setUserId(id: string): Promise<void>;
};

export type RemoteConfigValue = string | number | boolean;

export type RemoteConfigPort = {
  setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void>;
  /** True when newly fetched values were activated. */
  fetchAndActivate(): Promise<boolean>;
  getBoolean(key: string): boolean;
  getString(key: string): string;
  getNumber(key: string): number;
};

export type PushPermission = 'granted' | 'denied' | 'unsupported';

export type PushPort = {
  /** The notification that opened the app from a cold start, if any. */
  getInitialNotification(): Promise<unknown | null>;
  /** The one notification prompt; on Android 13+ it is the POST_NOTIFICATIONS request. */
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null where push does not exist. */
  getToken(): Promise<string | null>;
  /** Calls `listener` with each new token the push service hands out; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Calls `listener` with each notification the user taps while the app runs; returns the unsubscribe. */
  onNotificationOpened(listener: (message: unknown) => void): () => void;
};

export type TrackingPort = {
  /**
   * Asks once the app is active (the prompt shows only then), once per launch: later calls get
   * the same answer.
   */
  requestPermission(): Promise<'granted' | 'denied' | 'undetermined' | 'unavailable'>;
};

export type DevicePort = {
  /** "ios", "android" or "web". */
  platformName: string;
  platformVersion: string;
  appVersion: string;
  getUniqueId(): Promise<string>;
};

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertPort = {
  /** Shows a platform alert that only its buttons can close. */
  show(title: string | undefined, message: string, buttons: AlertButton[]): void;
};

export type SecureStorePort = {
  /** The stored text, or null when the key is absent. Rejects when the store fails. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

/** One picked image; `path` is a local file path (native) or an object URL (web). */
export type PickedMedia = { path: string; [key: string]: unknown };

export type ImagePickerOptions = {
  maxFiles: number;
  /** Earlier picks, shown as already picked where the picker can. */
  selectedAssets: PickedMedia[];
  labels: {
    done: string;
    cancel: string;
    select: string;
    deselect: string;
    notificationTitle: string;
    maximumMessage: string;
    tapHereToChange: string;
  };
};

export type ImagePickerPort = {
  /** Picked images in picking order, more than maxFiles where the picker cannot limit them (the
   * browser); rejects when cancelled or failed. */
  openPicker(options: ImagePickerOptions): Promise<PickedMedia[]>;
};

export type ResizedImage = { uri: string; name: string; width: number; height: number };

export type ResizeOptions = {
  maxWidth: number;
  maxHeight: number;
  format: 'JPEG';
  quality: number;
  rotation: number;
};

export type ImageResizerPort = {
  createResizedImage(path: string, options: ResizeOptions): Promise<ResizedImage>;
  /** Adds the resized file to a multipart form under `field`. */
  appendToForm(form: FormData, field: string, image: ResizedImage, type: string): void;
};

/** The device's plain key-value store (not encrypted): app data that must survive a restart. */
export type PlainStorePort = {
  /** The stored text, or null when the key is absent. Rejects when the store fails. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type RateSettings = {
  appleAppId: string;
  googlePackageName: string;
  preferredAndroidMarket: 'google-play';
  /** Ask for the in-app rating prompt first. */
  preferInApp: boolean;
  /** Open the store page when the in-app prompt cannot be asked for. */
  openAppStoreIfInAppFails: boolean;
};

/**
 * "prompted": the in-app prompt was asked for (the store decides whether it shows);
 * "store-page": the app's store page was opened; "failed": neither; "no-store": this platform
 * has no store at all.
 */
export type RateResult = 'prompted' | 'store-page' | 'failed' | 'no-store';

export type StoreReviewPort = {
  /** False where there is no store (the browser). */
  hasStore: boolean;
  rate(settings: RateSettings): Promise<RateResult>;
};

/** A purchase as the store reports it. */
export type StorePurchase = {
  productId: string;
  /** What the server verifies: the signed transaction (iOS), the purchase token (Android). */
  purchaseToken: string;
  /** The store's id of this transaction; the same when the store reports it again. */
  transactionId: string;
  /** Only a purchased one is paid; a pending one may still complete or lapse. */
  state: 'purchased' | 'pending' | 'unknown';
};

/**
 * What a purchase the store did not complete means for the user: "cancelled" when they closed
 * the store's sheet, "deferred" when it waits for someone's approval (Ask to Buy; the purchase
 * arrives later through the listeners if approved), "failed" for anything else.
 */
export type StoreErrorKind = 'cancelled' | 'deferred' | 'failed';

export type StoreError = { kind: StoreErrorKind; code?: string; message: string };

export type StoreSubscription = { remove(): void };

export type PurchasesPort = {
  /** The "os" the server validates this store's purchases under. */
  validationOs: string;
  /**
   * Connects to the store (once), then hands every purchase it still holds unfinished,
   * consumables included, to the purchase-updated listeners; each later call asks again.
   */
  initConnection(): Promise<void>;
  /** Closes the store connection when the app closes. */
  endConnection(): Promise<void>;
  /** Asks the store for the products; their details are not needed. */
  fetchProducts(skus: string[]): Promise<void>;
  /**
   * Opens the store's purchase of one consumable. Resolves null once the store took it (the
   * purchase arrives through the purchase-updated listeners), or the StoreError when the store
   * did not complete it; never rejects. The error listeners may hear of the same error.
   */
  requestPurchase(sku: string): Promise<StoreError | null>;
  onPurchaseUpdated(listener: (purchase: StorePurchase) => void): StoreSubscription;
  onPurchaseError(listener: (error: StoreError) => void): StoreSubscription;
  /** Consumes the purchase on the store's side, so it is neither re-sent nor refunded. */
  finishTransaction(purchase: StorePurchase): Promise<void>;
};

/** How a text or file left the app: copied or downloaded (browser), handed to the share sheet (phone). */
export type Shared = 'copied' | 'downloaded' | 'shared' | 'failed';

export type SharePort = {
  /** Puts a short text where the user can paste it. */
  copyText(text: string): Promise<Shared>;
  /** Hands a file's text to the user: a download in a browser, the share sheet on a phone. */
  shareFile(name: string, contents: string): Promise<Shared>;
};
