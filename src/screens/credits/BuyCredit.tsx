/*
 * Lets the user buy credit through the platform's store. On mount it loads the package list from
 * the server, keeps it in the packages module, shows it, and then connects to the store. A press
 * on a package only sends the request; a purchase that goes through comes back through the update
 * listener, is validated by the purchase order and ends in a dialog change and, mostly, an alert.
 * One reducer drives the single progress dialog for these steps, and a counter of credited
 * purchases makes the credit history reload.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppContext } from '../../app/AppContext';
import type { BuyCreditScreenProps } from '../../app/navigationTypes';
import { getPurchaseInformation, validatepurchase } from '../../api/purchase';
import type { CreditPackage } from '../../api/wire';
import { log, logError, maskSecret } from '../../diagnostics';
import { messages, t } from '../../i18n';
import { purchases } from '../../platform/purchases';
import type { StoreError, StorePurchase } from '../../platform/types';
import {
  AlertDialog,
  colors,
  CustomTextRegular,
  DefaultBackgroundView,
  LoadFailed,
  MyDialog,
} from '../../ui';
import { useAlive } from '../useAlive';
import { useFocusAgain } from '../useFocusAgain';
import { initialState, reducer } from './buyCreditState';
import { CreditBalance, CreditMoveList } from './CreditHistory';
import { CreditPackageItem } from './CreditPackageItem';
import {
  getActivePackages,
  packagesFor,
  pageTitleFor,
  priceButtonText,
  setActivePackages,
} from './packages';
import { purchaseOrder } from './purchaseOrder';
import { useCreditHistory } from './useCreditHistory';

/** A purchase that did not go through, told in the app's alert. */
const purchaseFailed = (message: string) =>
  AlertDialog({ message, positiveText: messages.ok, onPositive: () => undefined });

/** The purchase record for the log, its token shortened. */
const forLog = (p: StorePurchase) => ({ ...p, purchaseToken: maskSecret(p.purchaseToken) });

export default function BuyCredit(_props: BuyCreditScreenProps) {
  const { setPurchaseCompleted } = useAppContext();
  const [state, dispatch] = useReducer(reducer, initialState);
  // Counts credited purchases and serves as the reload key of the history: going from 0 to 1 makes
  // the balance and the moves load again.
  const [credited, setCredited] = useState(0);
  const history = useCreditHistory(credited);
  const alive = useAlive();
  const failedRef = useRef(false);
  // Mirrors the flag into a ref, so that a callback kept from an earlier render still reads the
  // present value.
  useEffect(() => {
    failedRef.current = state.failed;
  }, [state.failed]);
  // Built once, through the state initializer. The order remembers which transactions it has
  // handled, so a new one per render would forget them and validate a repeated report again.
  const [order] = useState(() =>
    purchaseOrder({
      validate: (p) =>
        validatepurchase({ os: purchases.validationOs, sku: p.productId, token: p.purchaseToken }),
      finish: (p) => purchases.finishTransaction(p),
      finishFailed: (p, err) => logError('finishTransaction failed:', { ...forLog(p), err }),
    }),
  );

  // Both steps catch their own errors, so this does not reject when the store fails: products are
  // still asked for after a failed connection, and the caller goes on to hide the dialog.
  const setupIAP = async (list: CreditPackage[]) => {
    try {
      await purchases.initConnection();
    } catch (err) {
      logError('IAP initialization failed:', err);
    }
    const skus = list.map((p) => p.packageName);
    log('productIds', skus, true);
    try {
      await purchases.fetchProducts(skus);
    } catch (err) {
      logError('Failed to fetch products:', err);
    }
  };

  const purchaseInformation = async () => {
    dispatch({ type: 'progress', text: 'loadingCreditList' });
    const out = await getPurchaseInformation();
    if (!alive()) return;
    // A reply can succeed and still hold no list for this platform; packagesFor then gives
    // undefined and the screen takes the same failed path as after no reply.
    const list = out.ok ? packagesFor(out.value, Platform.OS) : undefined;
    if (!out.ok || !list) {
      log('purchaseInformation > Error', out.ok ? 'no package list' : out.problem);
      dispatch({ type: 'failed' });
      return;
    }
    // The list lives outside React state, so it must be stored before the dispatch: the render
    // that listReady causes reads it through getActivePackages.
    setActivePackages(list);
    dispatch({ type: 'listReady', title: pageTitleFor(out.value, Platform.OS) });
    log('activeList', list, true);
    log('purchaseInformation', 'finished');
    // The packages are already on screen here, but the progress dialog stays up until the store
    // setup has ended, well or badly.
    await setupIAP(list);
    if (!alive()) return;
    log('setupIAP', 'finished');
    dispatch({ type: 'hide' });
  };

  const onPurchaseUpdated = async (purchase: StorePurchase) => {
    log('purchaseUpdateSubscription', forLog(purchase), true);
    // The callback puts up the validating text when validation starts, so a purchase that is still
    // pending does not flash the dialog.
    const verdict = await order.take(purchase, () => {
      if (alive()) dispatch({ type: 'progress', text: 'creditPurchaseValidating' });
    });
    // An unmounted screen drops only the dialogs and alerts; the order has already dealt with the
    // purchase by now.
    if (!alive()) return;
    switch (verdict.kind) {
      // Leaves the dialog alone, since it may belong to the first report of this purchase, whose
      // validation can still be running.
      case 'duplicate':
        return;
      case 'pending':
        log('purchaseUpdateSubscription > pending', forLog(purchase), true);
        dispatch({ type: 'hide' });
        return;
      case 'credited':
        dispatch({ type: 'hide' });
        // The updater form counts correctly even though this handler was registered by the first
        // render and would otherwise see credited as 0 each time.
        setCredited((n) => n + 1);
        AlertDialog({
          message: messages.credit_installed_successfully,
          positiveText: messages.ok,
          // The app-wide flag is set when the user confirms the alert, not when the credit
          // arrives.
          onPositive: () => setPurchaseCompleted(true),
        });
        return;
      // A temporary failure, such as no reply or a 503: the order will validate this purchase
      // again when the store next reports it.
      case 'retry-later':
        dispatch({ type: 'hide' });
        log('purchaseUpdateSubscription > error', verdict.problem);
        purchaseFailed(t('purchaseNotValidated'));
        return;
      // A final answer, such as a 402: the order treats further reports of this transaction as
      // duplicates.
      case 'refused':
        dispatch({ type: 'hide' });
        log('purchaseUpdateSubscription > refused', { ...forLog(purchase), ...verdict.problem });
        purchaseFailed(t('purchaseRefused'));
        return;
    }
  };

  // The store may report one purchase it did not complete twice (the request's answer and the
  // error listener): the user hears of it once per request.
  const attempt = useRef({ told: false });
  // The default is evaluated at call time, so an error from the listener, which names no request,
  // counts against the latest one.
  const storeDidNotComplete = (error: StoreError, request = attempt.current) => {
    dispatch({ type: 'hide' });
    logError('Purchase failed:', error);
    if (!alive() || request.told) return;
    // Marked before the check for a cancelled purchase, so a second report of the same request
    // stays silent even if it carries another kind of error.
    request.told = true;
    // A purchase the user called off needs no word.
    if (error.kind === 'cancelled') return;
    purchaseFailed(t(error.kind === 'deferred' ? 'purchaseDeferred' : 'purchaseStoreFailed'));
  };

  const purchase = async (sku: string) => {
    // Each request gets its own object. A late answer to an earlier request then marks that one as
    // told and cannot silence the error of a newer one.
    const request = { told: false };
    attempt.current = request;
    if (Platform.OS === 'ios') dispatch({ type: 'progress', text: 'purchaseInformation' });
    const error = await purchases.requestPurchase(sku);
    // No error means the request was accepted, not that credit was bought: on iOS the dialog stays
    // up until one of the store listeners reports.
    if (!error) return;
    log('purchaseError', error.message);
    storeDidNotComplete(error, request);
  };

  useEffect(() => {
    // Runs synchronously only up to its first await, so both listeners below are registered before
    // the store connection is opened and miss nothing it reports.
    void purchaseInformation();
    // The handlers only dispatch and read refs: registering them once is enough.
    const updates = purchases.onPurchaseUpdated((p) => void onPurchaseUpdated(p));
    const errors = purchases.onPurchaseError((e) => storeDidNotComplete(e));
    return () => {
      updates.remove();
      errors.remove();
    };
    // First show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The tab stays mounted once opened, so it goes away only when the app closes.
  useEffect(() => () => void purchases.endConnection().catch(() => undefined), []);

  // Back on the tab: a list that failed to load is loaded again (which connects to the store);
  // otherwise the store is asked again for what it holds, so that a purchase whose validation
  // got no answer is validated again, as the alert promised.
  useFocusAgain(() => {
    if (failedRef.current) void purchaseInformation();
    else
      purchases
        .initConnection()
        .catch((err: unknown) => logError('IAP initialization failed:', err));
  });

  return (
    <SafeAreaView style={styles.root} edges={['left', 'right']} testID="buy-credit" role="main">
      <DefaultBackgroundView />
      <MyDialog isVisible={state.progressVisible} text={t(state.progressText)} />
      <ScrollView contentContainerStyle={styles.content}>
        <CreditBalance history={history} />
        <CustomTitle text={state.pageTitle} />
        {state.failed ? <LoadFailed onRetry={() => void purchaseInformation()} /> : null}
        {state.packageListReady
          ? getActivePackages().map((p) => (
              <CreditPackageItem
                key={p.packageName}
                credit={p.credit}
                packageName={p.packageName}
                buttonText={priceButtonText(p.price)}
                previousPrice={p.previousPrice}
                onPress={(sku) => {
                  log('SKU', sku);
                  void purchase(sku);
                }}
              />
            ))
          : null}
        <CreditMoveList history={history} />
      </ScrollView>
    </SafeAreaView>
  );
}

function CustomTitle({ text }: { text: string }) {
  return (
    <CustomTextRegular style={styles.title} role="heading" testID="credit-title">
      {text}
    </CustomTextRegular>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  content: { paddingHorizontal: 24 },
  title: {
    fontSize: 24,
    textAlign: 'center',
    color: colors.text_color_for_white,
    marginVertical: 32,
  },
});
