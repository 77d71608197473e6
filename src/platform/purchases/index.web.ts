import { HEADER } from '../../../wire/headers';
import type { Failure } from '../../../wire';
import type {
  SandboxFinishBody,
  SandboxProduct,
  SandboxPurchase,
  SandboxPurchaseBody,
} from '../../../wire/web';
import { serverOrigin } from '../../config';
import { secureStore } from '../secureStore';
import { USER_TOKEN_KEY } from '../secureStore/keys';
import type { PurchasesPort, StorePurchase } from '../types';

// The browser has no store: purchases go to the Telvora server's sandbox store, which hands out
// test tokens that only its own verifier accepts. The sheet below plays the store's sheet.

// The sheet's texts are the sandbox store's own, as a platform store's sheet has its own; kept
// here, in the credit tab's lazy chunk, so that the start-up bundle does not carry them.
const SHEET = {
  badge: 'TEST MAĞAZASI',
  title: 'Test mağazası: gerçek ödeme yok',
  notice:
    'Bu bir test mağazasıdır. Ödeme alınmaz, kart bilgisi istenmez; krediler yalnızca bu geliştirme sunucusundaki hesabına yüklenir.',
  buy: 'Test satın alımını onayla',
  cancel: 'Vazgeç',
} as const;

const updateListeners = new Set<(p: StorePurchase) => void>();
let products = new Map<string, SandboxProduct>();

/**
 * Raised for any answer outside the 2xx range, with the HTTP status kept beside the message.
 */
class SandboxStoreError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

async function call<T>(
  path: string,
  init: { method?: string; body?: SandboxPurchaseBody | SandboxFinishBody } = {},
): Promise<T> {
  // Read anew for each request, so a changed login is picked up; with no token stored the header
  // is left out.
  const token = await secureStore.getItem(USER_TOKEN_KEY);
  const res = await fetch(`${serverOrigin()}/web/sandbox-store${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(token ? { [HEADER.userToken]: token } : {}),
      ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!res.ok) {
    // Refusals come as the server's "Error" envelope, with the reason in ResponseMessage.
    const reason = await res
      .json()
      .then((b: Partial<Failure>) => b.ResponseMessage)
      .catch(() => undefined);
    // A 429 with a ResponseMessage shows that reason; a 503 without a JSON body becomes "sandbox
    // store answered 503".
    throw new SandboxStoreError(reason ?? `sandbox store answered ${res.status}`, res.status);
  }
  // A 204 answer has no body, and json() would reject on it.
  return (res.status === 204 ? undefined : await res.json()) as T;
}

function deliver(p: StorePurchase) {
  // Loops over a copy, so a listener that adds or removes listeners does not change the current
  // round.
  for (const l of [...updateListeners]) l(p);
}

const SHEET_ID = 'sandbox-store-sheet';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  Object.assign(el.style, style);
  // textContent shows the text as plain characters; nothing in it is parsed as markup.
  if (text !== undefined) el.textContent = text;
  return el;
}

const BUTTON: Partial<CSSStyleDeclaration> = {
  font: 'inherit',
  fontSize: '16px',
  borderRadius: '8px',
  padding: '12px 16px',
  marginTop: '10px',
  width: '100%',
  cursor: 'pointer',
};

/** The store's own sheet: resolves true when the user confirms the test purchase. */
function askToBuy(sku: string): Promise<boolean> {
  document.getElementById(SHEET_ID)?.remove();
  const product = products.get(sku);
  // Remembered so that keyboard focus can go back to where it was when the sheet closes.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return new Promise((answer) => {
    const dim = element('div', {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0,0,0,0.5)',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
      zIndex: '10000',
      fontFamily: 'system-ui, sans-serif',
    });
    dim.id = SHEET_ID;
    const sheet = element('div', {
      background: '#fff',
      width: '100%',
      maxWidth: '480px',
      borderRadius: '16px 16px 0 0',
      padding: '20px 20px 28px',
      boxSizing: 'border-box',
      color: '#202020',
    });
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    // The dialog takes its accessible name from the title, so the title's id below has to match
    // this value.
    sheet.setAttribute('aria-labelledby', `${SHEET_ID}-title`);
    sheet.dataset.testid = 'sandbox-store-sheet';

    const badge = element(
      'div',
      {
        display: 'inline-block',
        background: '#fff3cd',
        color: '#7a5a00',
        border: '1px solid #e0c068',
        borderRadius: '6px',
        padding: '2px 8px',
        fontSize: '12px',
        fontWeight: '700',
        letterSpacing: '0.05em',
      },
      SHEET.badge,
    );
    const title = element('h2', { fontSize: '20px', margin: '10px 0 6px' }, SHEET.title);
    title.id = `${SHEET_ID}-title`;
    const notice = element(
      'p',
      { fontSize: '15px', lineHeight: '21px', margin: '0 0 14px' },
      SHEET.notice,
    );
    // With 50 credits at 49.99 this reads "50 Kredi · ₺49.99". A product that fetchProducts has
    // not loaded is shown by its bare sku.
    const item = element(
      'p',
      { fontSize: '17px', fontWeight: '700', margin: '0 0 6px' },
      product ? `${product.credit} Kredi · ₺${product.price}` : sku,
    );
    item.dataset.testid = 'sandbox-store-product';
    const buy = element(
      'button',
      { ...BUTTON, background: '#59107b', color: '#fff', border: 'none' },
      SHEET.buy,
    );
    const cancel = element(
      'button',
      { ...BUTTON, background: '#fff', color: '#59107b', border: '1px solid #59107b' },
      SHEET.cancel,
    );
    // Both buttons and Escape end here. The sheet leaves the page before the promise is answered,
    // so it is gone when requestPurchase goes on.
    const close = (confirmed: boolean) => {
      dim.remove();
      if (opener?.isConnected) opener.focus();
      answer(confirmed);
    };
    buy.type = 'button';
    cancel.type = 'button';
    buy.addEventListener('click', () => close(true));
    cancel.addEventListener('click', () => close(false));
    // Escape cancels; Tab stays on the sheet's two buttons while it is open.
    dim.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') close(false);
      if (e.key !== 'Tab') return;
      e.preventDefault();
      // From the buy button focus moves to cancel, from anywhere else to buy. With two stops,
      // Shift+Tab and Tab lead to the same place.
      (document.activeElement === buy ? cancel : buy).focus();
    });
    sheet.append(badge, title, notice, item, buy, cancel);
    dim.append(sheet);
    document.body.append(dim);
    // Has to come after the sheet is in the page, as a detached button cannot take focus. The key
    // handler also needs focus inside the sheet to hear Escape and Tab.
    buy.focus();
  });
}

export const purchases: PurchasesPort = {
  // The server takes this value only with a token its sandbox store issued.
  validationOs: 'sandbox',

  // Each call fetches the held purchases again and delivers them all, so a listener can see the
  // same purchase more than once. Deliveries are not stored for listeners added later.
  async initConnection() {
    const held = await call<SandboxPurchase[]>('/purchases');
    for (const p of held) deliver(p);
  },

  // The sandbox store is plain HTTP: nothing stays open.
  async endConnection() {},

  async fetchProducts(skus) {
    const known = await call<SandboxProduct[]>('/products');
    // The map is replaced, not merged: only the products asked for in the latest call, and known
    // to the store, remain.
    products = new Map(
      known.filter((p) => skus.includes(p.productId)).map((p) => [p.productId, p]),
    );
  },

  async requestPurchase(sku) {
    if (!(await askToBuy(sku))) {
      return {
        kind: 'cancelled',
        code: 'user-cancelled',
        message: 'The test purchase was cancelled',
      };
    }
    try {
      deliver(await call<SandboxPurchase>('/purchases', { method: 'POST', body: { sku } }));
      return null;
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      return { kind: 'failed', code: 'sandbox-store', message };
    }
  },

  onPurchaseUpdated(listener) {
    // A set keeps a function once, so adding the same listener twice still gives one call, and one
    // remove ends it.
    updateListeners.add(listener);
    return { remove: () => void updateListeners.delete(listener) };
  },

  // Every failure of the sandbox store is the answer to a request: none comes on its own.
  onPurchaseError: () => ({ remove() {} }),

  // Unlike a failed purchase, a failure here rejects to the caller and does not reach the error
  // listeners.
  async finishTransaction(purchase) {
    await call<void>('/purchases/finish', {
      method: 'POST',
      body: { purchaseToken: purchase.purchaseToken },
    });
  },
};
