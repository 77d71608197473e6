/*
 * Renders the BuyCredit screen against a mocked store and mocked server calls, and checks
 * packages, buying, validation and credit history. Each test starts from answers that succeed, set
 * in beforeEach, and then replaces the ones it is about, often with a promise it settles by hand
 * so that it can look at the screen halfway. Purchases enter through the store mock's emitters, go
 * to validatepurchase, and are finished only once the server has accepted them. The store mock
 * keeps state between calls, so it is reset before every test; an unfinished purchase in it is
 * handed over again on a later connection or visit.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as iap from 'expo-iap';
import { Alert, Platform, Text } from 'react-native';

import type { ComponentProps } from 'react';

import { AppContextProvider, useAppContext } from '../../app/AppContext';
import { failure, type Outcome } from '../../api/outcome';
import { getPurchaseInformation, validatepurchase } from '../../api/purchase';
import { getCreditHistory } from '../../api/user';
import type { PurchaseInformation } from '../../api/wire';
import { setupI18n, t } from '../../i18n';
import { errorEnvelope, noReply, ok, renderScreen } from '../testing/renderScreen';
import BuyCredit from './BuyCredit';

jest.mock('../../api/purchase', () => ({
  getPurchaseInformation: jest.fn(),
  validatepurchase: jest.fn(),
}));
jest.mock('../../api/user', () => ({ getCreditHistory: jest.fn() }));

// The test helpers of the expo-iap mock in jest/setup.ts.
const store = jest.requireMock<{
  /**
   * Reports a purchase to the screen's listener. The mock also holds it until finishTransaction is
   * called, which is what the restart and tab tests depend on.
   */
  __emitPurchase: (p: iap.Purchase) => void;
  /**
   * Reaches the error listener only, without settling a requestPurchase promise that is still
   * open.
   */
  __emitError: (e: object) => void;
  /**
   * Makes the next requestPurchase end with this code, so the failure arrives through the request
   * itself.
   */
  __turnDownNext: (code: iap.ErrorCode) => void;
  /**
   * The callbacks registered at the moment; their sizes show whether the screen has subscribed and
   * cleaned up.
   */
  __listeners: { purchase: Set<unknown>; error: Set<unknown> };
  __reset: () => void;
}>('expo-iap');

// Runs while the module loads, before any test renders the screen or calls t().
setupI18n();

/**
 * The three iOS packages cover the three cases of previousPrice: 0, a real amount and absent. Only
 * the 120 credit package may therefore show an earlier price. The Android package has its own sku,
 * so a test can tell which platform's list was drawn.
 */
const INFO: PurchaseInformation = {
  packages: {
    ios: [
      { packageName: 'telvora.credit.50', credit: 50, price: 49.99, previousPrice: 0 },
      { packageName: 'telvora.credit.120', credit: 120, price: 99.99, previousPrice: 119.99 },
      { packageName: 'telvora.credit.300', credit: 300, price: 219.99 },
    ],
    android: [{ packageName: 'android.credit.75', credit: 75, price: 59.99 }],
  },
  title: { ios: 'iOS paketleri', android: 'Android paketleri' },
};

/** A purchase record as expo-iap reports it. */
const record = (over: Partial<iap.PurchaseIOS> = {}): iap.PurchaseIOS =>
  ({
    id: 'tx-1',
    productId: 'telvora.credit.50',
    purchaseToken: 'jws-token-1',
    purchaseState: 'purchased',
    isAutoRenewing: false,
    quantity: 1,
    store: 'apple',
    transactionDate: 0,
    platform: 'ios',
    ...over,
  }) as iap.PurchaseIOS;

// A real stack for the focus test: BuyCredit and one other screen to leave it for. BuyCredit
// reads none of its tab props, so it gets none here.
const BuyCreditScreen = () => <BuyCredit {...({} as ComponentProps<typeof BuyCredit>)} />;
const OtherScreen = () => <Text>other</Text>;

/**
 * Puts the context flag on screen as text, where a test can read it. String() is needed because
 * React renders a bare boolean as nothing.
 */
function Flags() {
  const { purchaseCompleted } = useAppContext();
  return <Text testID="purchase-completed">{String(purchaseCompleted)}</Text>;
}

/**
 * Flags is rendered along with the screen, under the same app context, so it sees the value that
 * BuyCredit sets.
 */
const show = () => renderScreen('BuyCredit', BuyCredit, undefined, <Flags />);
/**
 * Uses queryBy so that a missing dialog gives null instead of throwing; many tests assert exactly
 * that.
 */
const dialog = () => screen.queryByTestId('my-dialog');
/**
 * Waits one zero-delay timer inside act. Promise chains whose answers are already there run to
 * their end first, and React applies the updates. It does not wait for a promise that a test still
 * holds open.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
let alertSpy: jest.SpyInstance;
let consoleLog: jest.SpyInstance;
/**
 * Looks through every argument of every console.log call in the current test. String() turns an
 * Error into its name and message, so the message text can be searched for too.
 */
const logged = (text: string) =>
  consoleLog.mock.calls.some((c) => c.some((part: unknown) => String(part).includes(text)));

/**
 * A promise that the test settles when it chooses, to hold the screen in a state such as
 * "validating" while it is checked.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  // The executor runs synchronously, so both placeholders are replaced before the function
  // returns. Inside it, ok is the promise's resolve function and hides the imported helper of that
  // name.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

// clearAllMocks forgets recorded calls but keeps implementations. The default answers are
// therefore set again for each test; otherwise a 402 given by one test could carry over into the
// next. The call counts asserted below also start from zero because of it.
beforeEach(() => {
  jest.clearAllMocks();
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.mocked(getPurchaseInformation).mockResolvedValue(ok(INFO));
  jest.mocked(validatepurchase).mockResolvedValue(ok(undefined));
  jest.mocked(getCreditHistory).mockResolvedValue(ok({ credit: 20, moves: [] }));
  // A test may make the store slow or failing; each starts with one that answers at once and
  // holds nothing.
  store.__reset();
});
// Puts back console.log and Alert.alert, and also Platform.OS where a test replaced it with
// "android".
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the screen and waits until the loading dialog has gone, which happens only when the
 * connection and the product query have both ended. Emitting a purchase earlier could meet a
 * screen that is not ready, and the loading dialog would confuse later dialog checks. It waits for
 * an iOS sku, so the Android tests call show() themselves.
 */
async function shown() {
  show();
  await screen.findByTestId('credit-package-telvora.credit.50');
  await waitFor(() => expect(dialog()).toBeNull());
}

describe('BuyCredit packages', () => {
  it('draws each package with its credits, ₺ price and earlier price only when not 0', async () => {
    await shown();
    expect(screen.getByTestId('credit-title')).toHaveTextContent('iOS paketleri');
    const cards = screen.getAllByTestId(/^credit-package-/);
    // The cards must keep the order of the server's list.
    expect(cards.map((c) => c.props.testID)).toEqual([
      'credit-package-telvora.credit.50',
      'credit-package-telvora.credit.120',
      'credit-package-telvora.credit.300',
    ]);
    // 49.99 is shown with a decimal comma.
    expect(screen.getByTestId('buy-telvora.credit.50')).toHaveTextContent('₺49,99');
    expect(screen.getAllByText(' Kredi')).toHaveLength(3);
    expect(screen.getByText('120')).toBeTruthy();
    const earlier = screen.getAllByTestId('previous-price');
    // One entry for three packages: 119.99 is drawn, while the 0 and the absent price draw
    // nothing. The raw children are compared so that the spaces around the price count as well.
    expect(earlier.map((e) => e.props.children)).toEqual([' ₺119,99 ']);
    expect(earlier[0]).toHaveStyle({ textDecorationLine: 'line-through' });
    expect(iap.fetchProducts).toHaveBeenCalledWith({
      skus: ['telvora.credit.50', 'telvora.credit.120', 'telvora.credit.300'],
      type: 'in-app',
    });
  });

  it('shows the android list and title on Android, and our own title when none is sent', async () => {
    // Replaced before show(), so the first render already sees Android. The answer set next has no
    // title, which brings up the screen's own one.
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.mocked(getPurchaseInformation).mockResolvedValue(ok({ packages: INFO.packages }));
    show();
    expect(await screen.findByTestId('credit-package-android.credit.75')).toBeTruthy();
    expect(screen.queryByTestId('credit-package-telvora.credit.50')).toBeNull();
    expect(screen.getByTestId('credit-title')).toHaveTextContent(
      'İşte Sana Özel En Uygun Fiyatlı Kredi Paketleri',
    );
  });

  it('keeps the loading dialog until the store connection and the product query have ended', async () => {
    const connection = deferred<boolean>();
    const query = deferred<iap.Product[]>();
    // Both store calls are held open, so the packages are drawn from the server's answer while the
    // dialog is still up.
    jest.mocked(iap.initConnection).mockReturnValue(connection.promise);
    jest
      .mocked(iap.fetchProducts)
      .mockReturnValue(query.promise as ReturnType<typeof iap.fetchProducts>);
    show();
    await screen.findByTestId('credit-package-telvora.credit.50');
    expect(screen.getByText(t('loadingCreditList'))).toBeTruthy();
    // The connection's failure alone must not close the dialog, because the product query is still
    // open. The second rejection closes it. Both log lines are expected, so a failed connection
    // does not keep the query from being made, and a store that fails twice does not leave the
    // user behind a loading dialog.
    await act(async () => connection.reject(new Error('no store')));
    expect(dialog()).not.toBeNull();
    await act(async () => query.reject(new Error('no products')));
    expect(dialog()).toBeNull();
    expect(logged('IAP initialization failed:')).toBe(true);
    expect(logged('Failed to fetch products:')).toBe(true);
  });

  // The last row answers with an Android list only, while the test runs as iOS. It must be handled
  // like a failed load rather than break the drawing.
  it.each([
    ['no reply', noReply<PurchaseInformation>()],
    ['an "Error" envelope', errorEnvelope<PurchaseInformation>()],
    [
      'no list for the platform',
      ok({ packages: { android: [] } } as unknown as PurchaseInformation),
    ],
  ])('after %s closes the dialog, draws nothing and does not connect', async (_l, answer) => {
    jest.mocked(getPurchaseInformation).mockResolvedValue(answer);
    show();
    await waitFor(() => expect(getPurchaseInformation).toHaveBeenCalled());
    // The checks below are about things that must not happen, so the screen first gets time to
    // handle the answer. Without this they could pass simply because they ran too early.
    await settle();
    expect(dialog()).toBeNull();
    expect(screen.queryAllByTestId(/^credit-package-/)).toHaveLength(0);
    expect(iap.initConnection).not.toHaveBeenCalled();
  });
});

describe('BuyCredit buying', () => {
  it('on iOS shows the payment text and asks for one product without automatic finishing', async () => {
    await shown();
    const request = deferred<null>();
    // Left open so that the payment dialog can be seen before the request ends.
    jest.mocked(iap.requestPurchase).mockReturnValue(request.promise);
    fireEvent.press(screen.getByTestId('buy-telvora.credit.120'));
    expect(await screen.findByText(t('purchaseInformation'))).toBeTruthy();
    // The request carries both the Apple and the Google part, whatever the platform. Automatic
    // finishing is off because the screen finishes a purchase itself after the server has accepted
    // it; a purchase finished earlier would no longer be held by the store if validation failed.
    expect(iap.requestPurchase).toHaveBeenCalledWith({
      request: {
        apple: { sku: 'telvora.credit.120', andDangerouslyFinishTransactionAutomatically: false },
        google: { skus: ['telvora.credit.120'] },
      },
      type: 'in-app',
    });
    // A rejected request must close the dialog, and log the error's own message next to the
    // marker.
    await act(async () => request.reject(new Error('StoreKit said no')));
    expect(dialog()).toBeNull();
    expect(logged('purchaseError')).toBe(true);
    expect(logged('StoreKit said no')).toBe(true);
  });

  it('on Android shows no dialog while the store sheet is open', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    show();
    fireEvent.press(await screen.findByTestId('buy-android.credit.75'));
    await settle();
    expect(iap.requestPurchase).toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it.each([
    ['the user called it off', 'user-cancelled', []],
    ['the store failed', 'service-error', ['Ödeme tamamlanamadı. Lütfen biraz sonra tekrar dene.']],
  ])('closes the dialog when the store reports an error: %s', async (_label, code, alerts) => {
    await shown();
    // This request never settles, so only the error listener can close the dialog here.
    jest.mocked(iap.requestPurchase).mockReturnValue(new Promise(() => undefined));
    fireEvent.press(screen.getByTestId('buy-telvora.credit.50'));
    await screen.findByText(t('purchaseInformation'));
    await act(async () => store.__emitError({ code, message: 'x' }));
    expect(dialog()).toBeNull();
    expect(logged('Purchase failed:')).toBe(true);
    // The second argument of Alert.alert is the message. A cancel is logged but gives no alert; a
    // store failure gives one.
    expect(alertSpy.mock.calls.map((c) => c[1])).toEqual(alerts);
  });

  // Here the request itself fails, unlike the test above, where the error came through the
  // listener. A cancel stays silent, a deferred payment says that approval is awaited, and other
  // failures ask the user to try later.
  it.each([
    ['the user cancels the sheet', iap.ErrorCode.UserCancelled, []],
    [
      'Ask to Buy defers it',
      iap.ErrorCode.DeferredPayment,
      ['Satın alma onay bekliyor. Onaylandığında kredin hesabına yüklenecek.'],
    ],
    [
      'the store fails',
      iap.ErrorCode.ServiceError,
      ['Ödeme tamamlanamadı. Lütfen biraz sonra tekrar dene.'],
    ],
  ])(
    'when %s the request ends with the dialog closed and one word at most',
    async (_l, code, alerts) => {
      await shown();
      store.__turnDownNext(code);
      fireEvent.press(screen.getByTestId('buy-telvora.credit.50'));
      await settle();
      expect(dialog()).toBeNull();
      expect(logged('purchaseError')).toBe(true);
      // A cancel reaches the error listener as well: still one word at most.
      expect(alertSpy.mock.calls.map((c) => c[1])).toEqual(alerts);
      expect(validatepurchase).not.toHaveBeenCalled();
    },
  );

  it('shows a package list that cannot be loaded as a failure; the retry loads it', async () => {
    // Only the first call fails; the retry falls through to the default answer from beforeEach.
    jest.mocked(getPurchaseInformation).mockResolvedValueOnce(noReply());
    show();
    await screen.findByTestId('load-failed');
    expect(dialog()).toBeNull();
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(await screen.findByTestId('buy-telvora.credit.50')).toBeTruthy();
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });
});

describe('BuyCredit validation', () => {
  it('finishes only after "OK"; only "Tamam" raises purchaseCompleted', async () => {
    await shown();
    // Held open to prove the order: the token goes to the server first, and the store is told to
    // finish only after the answer.
    const answer = deferred<Outcome<void>>();
    jest.mocked(validatepurchase).mockReturnValue(answer.promise);
    await act(async () => store.__emitPurchase(record()));
    expect(screen.getByText(t('creditPurchaseValidating'))).toBeTruthy();
    expect(validatepurchase).toHaveBeenCalledWith({
      os: 'ios',
      sku: 'telvora.credit.50',
      token: 'jws-token-1',
    });
    // Finishing here would make the store let go of a purchase that the server has not credited
    // yet.
    expect(iap.finishTransaction).not.toHaveBeenCalled();
    await act(async () => answer.resolve(ok(undefined)));
    await settle();
    expect(iap.finishTransaction).toHaveBeenCalledWith({
      purchase: expect.objectContaining({ id: 'tx-1' }),
      isConsumable: true,
    });
    expect(dialog()).toBeNull();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [, message, buttons] = alertSpy.mock.calls[0];
    expect(message).toBe('Kredin hesabına başarıyla yüklenmiştir.');
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Tamam']);
    // The alert is up and the purchase finished, yet the flag waits for the button press.
    expect(screen.getByTestId('purchase-completed')).toHaveTextContent('false');
    await act(async () => buttons[0].onPress());
    expect(screen.getByTestId('purchase-completed')).toHaveTextContent('true');
    // The purchase token must not reach the log, even on the successful path.
    expect(logged('jws-token-1')).toBe(false);
  });

  it('after a 503 leaves the purchase unfinished; after a restart it is credited and finished once', async () => {
    // The first validation gets the 503 and the later ones succeed, so the second mount meets a
    // recovered server.
    jest
      .mocked(validatepurchase)
      .mockResolvedValueOnce(failure({ kind: 'status', status: 503 }))
      .mockResolvedValue(ok(undefined));
    const first = show();
    await screen.findByTestId('credit-package-telvora.credit.50');
    await act(async () => store.__emitPurchase(record()));
    await settle();
    expect(validatepurchase).toHaveBeenCalledTimes(1);
    expect(iap.finishTransaction).not.toHaveBeenCalled();
    // The user is told that it will be tried again.
    expect(alertSpy.mock.calls.map((c) => c[1])).toEqual([
      'Ödemen henüz doğrulanamadı. Kredi sayfasına yeniden geldiğinde tekrar denenecek.',
    ]);
    expect(dialog()).toBeNull();
    expect(logged('purchaseUpdateSubscription > error')).toBe(true);
    // Unmounting and rendering again stands for the restart. The store mock is not reset in
    // between, so it still holds tx-1.
    first.unmount();

    // The store still holds the purchase and hands it over at the next connection.
    show();
    // No purchase is emitted after the second show(): this one comes from the store. The totals
    // cover both mounts, with two validations, one finish and two alerts.
    await waitFor(() => expect(iap.finishTransaction).toHaveBeenCalledTimes(1));
    expect(validatepurchase).toHaveBeenCalledTimes(2);
    expect(alertSpy).toHaveBeenCalledTimes(2);
    expect(alertSpy.mock.calls[1][1]).toBe('Kredin hesabına başarıyla yüklenmiştir.');
  });

  it('validates the same purchase reported twice 50 ms apart once', async () => {
    await shown();
    const answer = deferred<Outcome<void>>();
    jest.mocked(validatepurchase).mockReturnValue(answer.promise);
    await act(async () => store.__emitPurchase(record()));
    // The second report arrives while the first validation is still open, and a third one follows
    // after the purchase is finished. Three reports of tx-1 must give one validation, one finish
    // and one alert, so the duplicate check has to cover both the running and the completed state.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    await act(async () => store.__emitPurchase(record()));
    await act(async () => answer.resolve(ok(undefined)));
    await settle();
    await act(async () => store.__emitPurchase(record()));
    await settle();
    expect(validatepurchase).toHaveBeenCalledTimes(1);
    expect(iap.finishTransaction).toHaveBeenCalledTimes(1);
    expect(alertSpy).toHaveBeenCalledTimes(1);
  });

  it('neither validates nor finishes a pending purchase until it is purchased', async () => {
    await shown();
    await act(async () => store.__emitPurchase(record({ purchaseState: 'pending' })));
    await settle();
    expect(validatepurchase).not.toHaveBeenCalled();
    expect(iap.finishTransaction).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
    // The same id as the pending report. If the pending one had been remembered as handled, this
    // report would be dropped and the user would pay without getting credit.
    await act(async () => store.__emitPurchase(record()));
    await waitFor(() => expect(iap.finishTransaction).toHaveBeenCalledTimes(1));
    expect(validatepurchase).toHaveBeenCalledTimes(1);
  });

  it('leaves a refused purchase unfinished, logs it and says so once', async () => {
    // A 402 is a refusal, unlike a 503 or a missing reply. The second report below is not
    // validated again and gives no second alert, but the purchase still stays unfinished in the
    // store.
    jest.mocked(validatepurchase).mockResolvedValue(failure({ kind: 'status', status: 402 }));
    await shown();
    await act(async () => store.__emitPurchase(record()));
    await settle();
    await act(async () => store.__emitPurchase(record()));
    await settle();
    expect(validatepurchase).toHaveBeenCalledTimes(1);
    expect(iap.finishTransaction).not.toHaveBeenCalled();
    expect(alertSpy.mock.calls.map((c) => c[1])).toEqual([
      'Ödemen doğrulanamadı, kredin yüklenmedi. Ödeme hesabından çekildiyse bizimle iletişime geç.',
    ]);
    expect(dialog()).toBeNull();
    expect(logged('purchaseUpdateSubscription > refused')).toBe(true);
  });

  it('asks the store again each time the tab comes back, and validates what it holds once', async () => {
    // A real navigator is needed because the behaviour depends on focus. The stack keeps BuyCredit
    // mounted under the other screen, so coming back is a focus change and not a new mount.
    const nav = createNavigationContainerRef<Record<string, undefined>>();
    const Stack = createNativeStackNavigator();
    render(
      <AppContextProvider>
        <NavigationContainer ref={nav}>
          <Stack.Navigator>
            <Stack.Screen name="BuyCredit" component={BuyCreditScreen} />
            <Stack.Screen name="Other" component={OtherScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppContextProvider>,
    );
    await screen.findByTestId('credit-package-telvora.credit.50');
    await waitFor(() => expect(dialog()).toBeNull());
    // Waits for the other screen before going back, so that BuyCredit really loses focus, then
    // lets the work started by its return run.
    const visit = async () => {
      await act(async () => nav.navigate('Other'));
      await screen.findByText('other');
      await act(async () => nav.goBack());
      await settle();
    };
    await visit();
    expect(validatepurchase).not.toHaveBeenCalled();

    // A validation that gets no answer leaves the purchase held by the store.
    jest.mocked(validatepurchase).mockResolvedValueOnce(noReply());
    await act(async () => store.__emitPurchase(record()));
    await settle();
    expect(alertSpy.mock.calls.map((c) => c[1])).toEqual([t('purchaseNotValidated')]);

    // Back while it is validated again: the store's second report of it is not validated.
    const answer = deferred<Outcome<void>>();
    // Held open across the next two visits. The first starts the second validation; the next finds
    // it still running and must not start a third.
    jest.mocked(validatepurchase).mockReturnValueOnce(answer.promise);
    await visit();
    await visit();
    await act(async () => answer.resolve(ok(undefined)));
    await waitFor(() => expect(iap.finishTransaction).toHaveBeenCalledTimes(1));
    expect(validatepurchase).toHaveBeenCalledTimes(2);

    // Finished: the store no longer hands it over.
    await visit();
    // Still two: one that got no reply and one that succeeded. The visit after the finish adds
    // none.
    expect(validatepurchase).toHaveBeenCalledTimes(2);
    // The same connection each time, asked again for what the store holds.
    expect(iap.initConnection).toHaveBeenCalledTimes(1);
    // One query on opening and one for each of the four visits.
    expect(iap.getAvailablePurchases).toHaveBeenCalledTimes(5);
    expect(jest.mocked(iap.getAvailablePurchases).mock.calls.map((c) => c[0])).toEqual(
      Array(5).fill({ onlyIncludeActiveItemsIOS: false }),
    );
  });

  it('removes both listeners and ends the store connection when the screen goes', async () => {
    show();
    await screen.findByTestId('credit-package-telvora.credit.50');
    expect([store.__listeners.purchase.size, store.__listeners.error.size]).toEqual([1, 1]);
    screen.unmount();
    expect([store.__listeners.purchase.size, store.__listeners.error.size]).toEqual([0, 0]);
    expect(iap.endConnection).toHaveBeenCalledTimes(1);
    // With the listeners gone, a purchase reported now must not be validated by the closed screen.
    store.__emitPurchase(record());
    await new Promise((r) => setTimeout(r, 0));
    expect(validatepurchase).not.toHaveBeenCalled();
  });
});

describe('BuyCredit credit history', () => {
  // A function rather than a stored element, so each check reads the balance as it is drawn at
  // that moment.
  const balance = () => screen.getByTestId('credit-balance');

  it('shows the balance above the packages and loads it again once a purchase is credited', async () => {
    await shown();
    expect(balance()).toHaveTextContent('Kredin: 20');
    // One pattern for all parts returns them in the order they are drawn, so the comparison below
    // checks the layout: balance first, history last.
    const all = screen.getAllByTestId(
      /^(credit-balance|credit-title|credit-package-.*|credit-history)$/,
    );
    expect(all.map((e) => e.props.testID)).toEqual([
      'credit-balance',
      'credit-title',
      'credit-package-telvora.credit.50',
      'credit-package-telvora.credit.120',
      'credit-package-telvora.credit.300',
      'credit-history',
    ]);
    // Set after the opening load gave 20, so the 70 below can only come from a second load. The
    // move agrees with it: 20 + 50 = 70.
    jest.mocked(getCreditHistory).mockResolvedValue(
      ok({
        credit: 70,
        moves: [
          {
            kind: 'purchase',
            amount: 50,
            balanceAfter: 70,
            day: '2026-12-31',
            readerName: null,
            type: null,
          },
        ],
      }),
    );
    await act(async () => store.__emitPurchase(record()));
    await settle();
    // Before "Tamam": the credits are in once the server said so.
    expect(balance()).toHaveTextContent('Kredin: 70');
    expect(screen.getAllByTestId('credit-move')).toHaveLength(1);
    // One load on opening and one after the credit.
    expect(getCreditHistory).toHaveBeenCalledTimes(2);
  });

  it('does not load again for a purchase that was not credited', async () => {
    // Refused, so the balance cannot have changed, and the count stays at the opening load.
    jest.mocked(validatepurchase).mockResolvedValue(failure({ kind: 'status', status: 402 }));
    await shown();
    await act(async () => store.__emitPurchase(record()));
    await settle();
    expect(getCreditHistory).toHaveBeenCalledTimes(1);
  });

  it('loads again each time the tab comes back', async () => {
    const nav = createNavigationContainerRef<Record<string, undefined>>();
    const Stack = createNativeStackNavigator();
    render(
      <AppContextProvider>
        <NavigationContainer ref={nav}>
          <Stack.Navigator>
            <Stack.Screen name="BuyCredit" component={BuyCreditScreen} />
            <Stack.Screen name="Other" component={OtherScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </AppContextProvider>,
    );
    await screen.findByTestId('credit-balance');
    // The default answer is 20, so 45 shows that the return loaded the history again instead of
    // keeping the old balance on screen.
    jest.mocked(getCreditHistory).mockResolvedValue(ok({ credit: 45, moves: [] }));
    await act(async () => nav.navigate('Other'));
    await screen.findByText('other');
    await act(async () => nav.goBack());
    await settle();
    expect(balance()).toHaveTextContent('Kredin: 45');
    expect(getCreditHistory).toHaveBeenCalledTimes(2);
  });
});
