// @ts-check
// The purchase ledger: credited purchases and refused validations.
import { useState } from 'preact/hooks';

import { typedDay, when } from './api.js';
import { DayField, Field, html, useLoad, withText } from './form.js';

/** @typedef {import('../../wire/operator').LedgerPurchase} LedgerPurchase */

/** One element, so that the narrow layout keeps the tag beside its text. */
function result(/** @type {LedgerPurchase} */ p) {
  // The reason is read only for an outcome other than "credited".
  const text = p.outcome === 'credited' ? 'Yüklendi' : `Reddedildi: ${p.reason}`;
  // The test tag depends on `sandbox` alone, so it can stand beside a credited purchase as well as
  // a refused one.
  return html`<span>${text}${p.sandbox && html` <span class="tag">Test</span>`}</span>`;
}

/** @param {{ caption: string, rows: LedgerPurchase[] }} props */
export function LedgerTable({ caption, rows }) {
  // An empty list gets a sentence in place of a table with headings and no rows.
  if (rows.length === 0) return html`<p class="muted">${caption}: kayıt yok.</p>`;
  // Rows are keyed by their index, which suits a list that is replaced as a whole and whose cells
  // keep no state of their own.
  return html`<div class="scroll" tabindex="0" role="region" aria-label=${caption}>
    <table class="stack">
      <caption>
        ${caption}
      </caption>
      <thead>
        <tr>
          <th scope="col">Zaman</th>
          <th scope="col">Mağaza</th>
          <th scope="col">Ürün</th>
          <th scope="col">Kullanıcı</th>
          <th scope="col">Kredi</th>
          <th scope="col">Sonuç</th>
          <th scope="col">Jeton</th>
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (p, i) =>
            html`<tr key=${i}>
              <td data-label="Zaman">${when(p.at)}</td>
              <td data-label="Mağaza">${p.store}</td>
              <td data-label="Ürün">${p.product}</td>
              <td data-label="Kullanıcı">${p.userId}</td>
              <td data-label="Kredi">${p.credit}</td>
              <td data-label="Sonuç">${result(p)}</td>
              <td data-label="Jeton"><code>${p.token}</code></td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/** @param {{ onExpired: () => void }} props */
export function Purchases({ onExpired }) {
  // `day` and `store` hold what the form shows; `query` holds the filter last applied. Typing
  // therefore fetches nothing until the form is submitted.
  const [day, setDay] = useState('');
  const [store, setStore] = useState('');
  const [query, setQuery] = useState('');
  const [problem, setProblem] = useState('');
  // `useLoad` fetches again whenever its path changes, so setting `query` is all it takes to apply
  // a filter. The skipped middle item is its reload function. Rows are null until the first reply,
  // and again after a failed one.
  const [rows, , error] = /** @type {import('./form.js').Loaded<LedgerPurchase[]>} */ (
    useLoad(`/purchases${query}`, onExpired)
  );
  /** @param {Event} event */
  function filter(event) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A blank day means no day filter and becomes '', which keeps it apart from the null that
    // stands for a day that couldn't be read.
    const asked = day.trim() ? typedDay(day) : '';
    // Returns before `query` is touched, so the table keeps the last applied filter while the
    // message shows.
    if (asked === null) return setProblem('Günü 31.12.2026 biçiminde yaz ya da boş bırak.');
    setProblem('');
    const q = new URLSearchParams();
    // Empty values are left out rather than sent as blank parameters; "Tümü" has the value '' and
    // so adds no store.
    if (asked) q.set('day', asked);
    if (store) q.set('store', store);
    // Choosing only the App Store gives "?store=ios", and no filter gives '', so the path is plain
    // "/purchases". Submitting the same filter again leaves the path unchanged and starts no new
    // request.
    setQuery(q.size ? `?${q}` : '');
  }
  // A problem with the typed day takes the place of a load error, so one alert shows at a time.
  return html`<section aria-label="Satın alma defteri">
    <form class="card form row" onSubmit=${filter} aria-label="Satın almaları süz">
      <${DayField} id="ledger-day" label="Gün" value=${day} onInput=${setDay} />
      <${Field} id="ledger-store" label="Mağaza">
        <select id="ledger-store" value=${store} onChange=${withText(setStore)}>
          <option value="">Tümü</option>
          <option value="ios">App Store (ios)</option>
          <option value="android">Google Play (android)</option>
          <option value="sandbox">Sandbox (web)</option>
        </select>
      <//>
      <button class="primary" type="submit">Süz</button>
    </form>
    <p class="muted">
      Yüklenen satın almalar ve reddedilen doğrulamalar; jetonların ortası gizlidir.
    </p>
    <p class="muted">
      <span class="tag">Test</span> mağazanın deneme ortamında (App Review, TestFlight, lisans
      testçisi) yapılmış bir satın almadır: kredi yüklenir, gelire sayılmaz.
    </p>
    ${(problem || error) && html`<p class="error" role="alert">${problem || error}</p>`}
    <div class="card"><${LedgerTable} caption="Satın almalar" rows=${rows ?? []} /></div>
  </section>`;
}
