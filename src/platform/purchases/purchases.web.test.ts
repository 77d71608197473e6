/*
 * Runs the browser purchases port with its real sheet in jsdom, replacing only the token store and
 * fetch. A test fills `answers` with the server's replies, drives the port and clicks the sheet's
 * buttons, then reads `sent` for the requests made and the listener arrays for what was delivered.
 * The port's listeners and product map outlive a single test, so listeners are removed by hand.
 */
import { getByRole, queryByRole } from '@testing-library/dom';

import { serverOrigin } from '../../config';
import type { StoreError, StorePurchase } from '../types';
import { purchases } from './index.web';

jest.mock('../secureStore', () => ({
  secureStore: { getItem: jest.fn(async () => 'user-token-1'), setItem: jest.fn() },
}));

/**
 * The body is kept parsed, so that tests can compare objects instead of JSON text.
 */
type Sent = { url: string; method: string; headers: Record<string, string>; body?: unknown };
let sent: Sent[];
/**
 * Keyed by method and path below the store's root, for example "POST /purchases/finish".
 */
let answers: Record<string, { status: number; body?: unknown }>;

beforeEach(() => {
  sent = [];
  answers = {};
  // Removes a sheet that a failed test may have left open, which would otherwise be found by the
  // next role query.
  document.body.innerHTML = '';
  // jsdom has no fetch: the port reads ok, status and json() only.
  const fetch = jest.fn(async (input: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    sent.push({ url: input, method, headers: init?.headers as Record<string, string>, body });
    const answer = answers[`${method} ${input.replace(`${serverOrigin()}/web/sandbox-store`, '')}`];
    // A request with no prepared answer gets 404, so the port rejects it instead of waiting.
    const status = answer?.status ?? 404;
    return {
      ok: status >= 200 && status < 300,
      status,
      json: async () => {
        // Mimics parsing an empty body. The port catches this on a refusal and falls back to a
        // message with the status.
        if (answer?.body === undefined) throw new SyntaxError('no body');
        return answer.body;
      },
    };
  });
  Object.assign(globalThis, { fetch });
});

const bought: StorePurchase = {
  productId: 'telvora.credit.50',
  purchaseToken: 'sandbox_abc',
  transactionId: 'tx9',
  state: 'purchased',
};

function listen() {
  const updates: StorePurchase[] = [];
  const errors: StoreError[] = [];
  const a = purchases.onPurchaseUpdated((p) => updates.push(p));
  const b = purchases.onPurchaseError((e) => errors.push(e));
  return {
    updates,
    errors,
    // Without this the port would go on calling these listeners in later tests.
    remove: () => {
      a.remove();
      b.remove();
    },
  };
}

/**
 * The query form gives null for a closed sheet, where getByRole would throw.
 */
const sheet = () => queryByRole(document.body, 'dialog');
const refusal = (ResponseMessage: string) => ({
  ResponseStatus: 'Error',
  ResponseMessage,
  ResponseObject: null,
});

describe('browser sandbox store', () => {
  it('validates under a platform value of its own', () => {
    expect(purchases.validationOs).toBe('sandbox');
  });

  it('hands the unfinished purchases to the listeners on connecting, with the user token', async () => {
    answers['GET /purchases'] = { status: 200, body: [bought] };
    const l = listen();
    await purchases.initConnection();
    expect(l.updates).toEqual([bought]);
    // The header name is spelled out here, so a change to the shared constant shows up as a
    // failure.
    expect(sent[0].headers['user-token']).toBe('user-token-1');
    l.remove();
  });

  it('says plainly that it is a test store, and a confirmed purchase reaches the listener', async () => {
    answers['GET /products'] = {
      status: 200,
      body: [
        { productId: 'telvora.credit.50', credit: 50, price: 49.99 },
        { productId: 'other', credit: 1, price: 1 },
      ],
    };
    answers['POST /purchases'] = { status: 200, body: bought };
    const l = listen();
    // Fills the port's product map, from which the sheet takes its text: credit 50 and price 49.99
    // give "50 Kredi · ₺49.99". The product that was not asked for is dropped.
    await purchases.fetchProducts(['telvora.credit.50']);
    // Not awaited yet: the promise settles only after a button is clicked. The sheet is built
    // before the call returns, so it can be queried on the next line.
    const done = purchases.requestPurchase('telvora.credit.50');
    const dialog = getByRole(document.body, 'dialog', { name: /Test mağazası/ });
    expect(dialog.textContent).toMatch(/Bu bir test mağazasıdır\. Ödeme alınmaz/);
    expect(dialog.textContent).toContain('50 Kredi · ₺49.99');
    getByRole(dialog, 'button', { name: 'Test satın alımını onayla' }).click();
    await expect(done).resolves.toBeNull();
    expect(sheet()).toBeNull();
    // The last request is checked because the product fetch was sent first.
    expect(sent.at(-1)).toMatchObject({ method: 'POST', body: { sku: 'telvora.credit.50' } });
    expect(l.updates).toEqual([bought]);
    expect(l.errors).toEqual([]);
    l.remove();
  });

  // A null answer stands for the cancel row, which clicks "Vazgeç" and needs no server reply; the
  // other rows confirm and are then refused by the server.
  it.each([
    ['the user cancels', null, 'cancelled', 'user-cancelled'],
    [
      'the store is off',
      { status: 403, body: refusal('The sandbox store is off') },
      'failed',
      'sandbox-store',
    ],
    [
      'the daily cap is reached',
      { status: 429, body: refusal('Daily cap reached') },
      'failed',
      'sandbox-store',
    ],
  ])('answers the request with an error when %s', async (_label, answer, kind, code) => {
    if (answer) answers['POST /purchases'] = answer;
    const l = listen();
    const done = purchases.requestPurchase('telvora.credit.50');
    const name = answer ? 'Test satın alımını onayla' : 'Vazgeç';
    getByRole(document.body, 'button', { name }).click();
    const error = await done;
    expect(error).toMatchObject({ kind, code });
    // The server's own reason must reach the caller, not the generic text with the status.
    if (answer) expect(error?.message).toBe(answer.body.ResponseMessage);
    expect(l.updates).toEqual([]);
    // Failures come back only as the result of the request; this port never calls its error
    // listeners.
    expect(l.errors).toEqual([]);
    l.remove();
  });

  it('finishes by telling the store the purchase token, and fails loudly when it cannot', async () => {
    // A 204 has no body, so this also shows that the port does not try to parse one.
    answers['POST /purchases/finish'] = { status: 204 };
    await purchases.finishTransaction(bought);
    expect(sent[0]).toMatchObject({ method: 'POST', body: { purchaseToken: 'sandbox_abc' } });
    // With no body to give a reason, the message becomes "sandbox store answered 503", which the
    // pattern matches. Finishing does not catch the error, so the caller sees the rejection.
    answers['POST /purchases/finish'] = { status: 503 };
    await expect(purchases.finishTransaction(bought)).rejects.toThrow(/503/);
  });

  it('stops calling a listener once it is removed', async () => {
    answers['GET /purchases'] = { status: 200, body: [bought] };
    const l = listen();
    // The server still offers a purchase, so the empty list below can only come from the removal.
    l.remove();
    await purchases.initConnection();
    expect(l.updates).toEqual([]);
  });
});
