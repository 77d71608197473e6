/**
 * @jest-environment jsdom
 * @jest-environment-options {"customExportConditions": ["require", "default"]}
 */
// The back office's and the console's pages drawn with names an attacker picks: each name is
// shown as it is, and every row is drawn.
import { h, render, type ComponentChild } from 'preact';
import { act } from 'preact/test-utils';

// @ts-expect-error: the pages' modules are plain JavaScript for the browser, untyped.
import { ItemList } from '../console/list.js';
// @ts-expect-error: as above.
import { Audit } from '../operator/audit.js';
// @ts-expect-error: as above.
import { Operators } from '../operator/operators.js';
// @ts-expect-error: as above.
import { Settings } from '../operator/settings.js';
import { HOSTILE_NAMES, OBJECT_MEMBERS } from './hostileNames';

/** What the page's fetch gets for each path it calls. */
function serve(replies: Record<string, unknown>) {
  // The request path is the lookup key, query string included:
  // '/reader-api/operator/audit?limit=50' is looked up as '/audit?limit=50'. A path absent from
  // `replies` gets a 404 with a null body, so a page that changes its query needs its key here
  // changed too.
  global.fetch = jest.fn(async (url: string) => {
    const path = String(url).replace('/reader-api/operator', '');
    const body = replies[path];
    return {
      ok: body !== undefined,
      status: body === undefined ? 404 : 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      json: async () => body ?? null,
    } as unknown as Response;
  }) as unknown as typeof fetch;
}

let errors: unknown[];
let root: HTMLElement;
beforeEach(() => {
  // A fresh array per test, since the tests compare it with [] and an error left from an earlier
  // test would fail the next one.
  errors = [];
  root = document.createElement('div');
  document.body.append(root);
  // A throw while drawing after a reply lands here, not in the test.
  jest.spyOn(console, 'error').mockImplementation((...args) => errors.push(args));
  window.addEventListener('error', (e) => errors.push(e.error));
});
afterEach(() => {
  // Rendering null unmounts the page first, so its effect cleanups run while the container is
  // still in the document. Restoring the mocks afterwards gives console.error back.
  render(null, root);
  root.remove();
  jest.restoreAllMocks();
});

/** Draws the page, lets its calls answer and draws what they brought. */
async function draw(page: ComponentChild) {
  // The first act flushes the first render and its effects, which is where a page can start its
  // fetch.
  await act(() => render(page, root));
  // A zero timeout fires after the pending promise callbacks, so the mocked fetch and its json()
  // have settled by then. Being inside act, the state they set is drawn before draw() returns.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

const texts = (selector: string) =>
  Array.from(root.querySelectorAll(selector), (el) => el.textContent?.replace(/\s+/g, ' ').trim());

describe('pages drawn with hostile names', () => {
  it('the audit log draws a full page of entries whose actors, actions and fields are hostile', async () => {
    // There are fewer member names than 50, so the index wraps and names repeat. The computed keys
    // in `before` and `after` matter: `{ ['__proto__']: 1 }` makes an own property, whereas a
    // literal `__proto__: 1` would not.
    const entries = Array.from({ length: 50 }, (_, i) => {
      const name = OBJECT_MEMBERS[i % OBJECT_MEMBERS.length];
      return {
        id: 100 - i,
        actor: name,
        action: name,
        target: `${name} ${name}`,
        before: { [name]: 1 },
        after: { [name]: 2, credit: 3 },
        reason: name,
        at: '2026-12-24T09:00:00Z',
      };
    });
    serve({ '/audit?limit=50': entries });
    await draw(h(Audit, { onExpired: () => undefined }));
    expect(errors).toEqual([]);
    const rows = texts('table.audit tbody tr');
    expect(rows).toHaveLength(50);
    expect(texts('table.audit tbody td[data-label="Kim"]')).toEqual(entries.map((e) => e.actor));
    // Entry 0 goes from 1 to 2 under its own name, so the row must show the change as name, old
    // value, arrow, new value.
    expect(rows[0]).toContain(`${OBJECT_MEMBERS[0]}: 1 → 2`);
    // The reply holds as many entries as the limit of 50 in the path, and the page then offers a
    // button for older ones.
    expect(root.querySelector('button')?.textContent).toBe('Daha eski kayıtlar');
  });

  it('the operators card lists hostile names, the one signed in without its own removal', async () => {
    const operators = HOSTILE_NAMES.map((name, i) => ({
      name,
      createdAt: '2026-12-24T09:00:00Z',
      sessions: i % 2,
    }));
    serve({ '/operators': operators });
    // Signing in as '__proto__' makes the comparison with `me` itself run on a hostile name.
    await draw(h(Operators, { onExpired: () => undefined, me: '__proto__' }));
    expect(errors).toEqual([]);
    expect(texts('ul[aria-label="Operatör listesi"] h2')).toEqual(
      HOSTILE_NAMES.map((n) => (n === '__proto__' ? `${n} Sen` : n)),
    );
    // The visible text of the buttons is not enough to tell whose they are, so the operator's name
    // is read from the aria-label, as in 'constructor: kaldır'.
    const labels = Array.from(root.querySelectorAll('li button'), (b) =>
      b.getAttribute('aria-label'),
    );
    expect(labels).toContain('constructor: kaldır');
    expect(labels).toContain('__proto__: anahtarı yenile');
    expect(labels).not.toContain('__proto__: kaldır');
  });

  it('the settings draw keys named like object members as they are', async () => {
    const settings = HOSTILE_NAMES.map((key) => ({ key, kind: key, value: key }));
    serve({ '/settings': settings });
    await draw(h(Settings, { onExpired: () => undefined }));
    expect(errors).toEqual([]);
    // An exact match in order: one code element per setting, with none dropped, merged or renamed.
    expect(texts('code')).toEqual(HOSTILE_NAMES);
  });

  it("the console's lists draw users and kinds named like object members", () => {
    const profile = (name: string) => ({
      name,
      birthDate: null,
      jobid: null,
      relationship: null,
      gender: null,
    });
    const history = HOSTILE_NAMES.map((name, i) => ({
      key: `h${i}`,
      kind: name,
      id: i + 1,
      at: '2026-12-24 09:00:00',
      profile: profile(name),
      photos: [],
      response: null,
      question: null,
      answer: null,
    }));
    // The list takes its items as props, so a plain synchronous render is enough and neither
    // serve() nor draw() is needed.
    render(
      h(ItemList, { tab: 'history', items: history, selected: null, onSelect: () => {} }),
      root,
    );
    expect(errors).toEqual([]);
    // The user's name and the kind are the same string here and textContent joins them without a
    // gap, so the first item reads 'constructorconstructor #1'.
    expect(texts('.item-text')).toEqual(HOSTILE_NAMES.map((n, i) => `${n}${n} #${i + 1}`));
  });
});
