// @ts-check
// The credit packages of each store, edited in place.
import { useState } from 'preact/hooks';

import { priceText, typedNumber } from './api.js';
import { Field, html, Outcome, useChange, useLoad } from './form.js';

/** @typedef {import('../../wire/operator').OperatorPackage} OperatorPackage */
/** @typedef {ReturnType<typeof useChange>} Change */
/** @typedef {{ change: Change, reload: () => Promise<void> }} Editing */

/** @param {Editing & { p: OperatorPackage }} props */
function PackageRow({ p, change, reload }) {
  // The label carries the platform because both tables are on one page and share one outcome line;
  // without it, equal product ids in the two stores would give controls and messages that read the
  // same.
  const name = `${p.sku} (${p.platform === 'ios' ? 'iOS' : 'Android'})`;
  // Fields are kept as text so that a half-typed number survives between key presses; they become
  // numbers in save. The initial values are read only when the row mounts, so fresh server values
  // reach the inputs through a new row key, not through new props.
  const [values, setValues] = useState({
    credit: String(p.credit),
    price: priceText(p.price),
    previousPrice: priceText(p.previousPrice),
    position: String(p.position),
  });
  // Belongs to this row alone, so several rows can have their confirm buttons open at once.
  const [confirming, setConfirming] = useState(false);
  /** @type {(k: keyof typeof values) => (e: Event) => void} */
  const set = (k) => (e) =>
    setValues({ ...values, [k]: /** @type {HTMLInputElement} */ (e.currentTarget).value });

  // Sends all four fields, changed or not, so a save also writes back the values this row was
  // loaded with.
  async function save() {
    /** @type {Record<string, number>} */
    const body = {};
    // The keys of values double as the field names of the request body. Renaming one here changes
    // what is sent, and any key added to the state is sent as well.
    for (const [k, v] of Object.entries(values)) body[k] = typedNumber(v);
    // A single unreadable field stops the whole save, so a row is never sent in part. Only NaN is
    // caught here; a negative or fractional number goes on to the server.
    if (Object.values(body).some((n) => Number.isNaN(n))) {
      // The shared change carries the message to the outcome line above the tables, which is why
      // it has to name the row.
      return change.setOutcome({ error: `${name}: her alan bir sayı olmalı.` });
    }
    // The reload brings back the stored numbers. If one differs from before, the row's key changes
    // and the row is mounted afresh with them.
    await change.run(`/packages/${p.id}`, { method: 'PATCH', body }, `${name} kaydedildi.`, reload);
  }
  // Reached only through the second, confirming button; the first click on remove just sets
  // confirming.
  async function retire() {
    // On success the reloaded list no longer holds the package, and the row goes with its state.
    // On failure the row stays as it was, with the confirm buttons still open.
    await change.run(`/packages/${p.id}`, { method: 'DELETE' }, `${name} kaldırıldı.`, reload);
  }

  // The data-label on each cell repeats its column heading, so the two have to be changed
  // together. Every control also has an aria-label with the package name, because the inputs of
  // different rows would otherwise sound alike.
  return html`<tr>
    <th scope="row">${p.sku}</th>
    <td data-label="Kredi">
      <input
        aria-label=${`${name} kredisi`}
        inputmode="numeric"
        value=${values.credit}
        onInput=${set('credit')}
      />
    </td>
    <td data-label="Fiyat (₺)">
      <input
        aria-label=${`${name} fiyatı`}
        inputmode="decimal"
        value=${values.price}
        onInput=${set('price')}
      />
    </td>
    <td data-label="Önceki fiyat (₺)">
      <input
        aria-label=${`${name} önceki fiyatı`}
        inputmode="decimal"
        value=${values.previousPrice}
        onInput=${set('previousPrice')}
      />
    </td>
    <td data-label="Sıra">
      <input
        aria-label=${`${name} sırası`}
        inputmode="numeric"
        class="narrow"
        value=${values.position}
        onInput=${set('position')}
      />
    </td>
    <td class="actions">
      <button type="button" aria-label=${`${name} kaydet`} onClick=${save} disabled=${change.busy}>
        Kaydet
      </button>
      ${
        confirming
          ? html`<button
                type="button"
                class="danger"
                aria-label=${`${name} kaldırmayı onayla`}
                onClick=${retire}
              >
                Onayla
              </button>
              <button
                type="button"
                class="ghost"
                aria-label=${`${name} kaldırmaktan vazgeç`}
                onClick=${() => setConfirming(false)}
              >
                Vazgeç
              </button>`
          : html`<button
              type="button"
              class="ghost"
              aria-label=${`${name} kaldır`}
              onClick=${() => setConfirming(true)}
            >
              Kaldır
            </button>`
      }
    </td>
  </tr>`;
}

/** @param {Editing} props */
function NewPackage({ change, reload }) {
  // All fields are text, like those of PackageRow. There is no position among them, so a new
  // package is posted without one and its place can be edited in its row afterwards.
  const [v, setV] = useState({
    platform: 'android',
    sku: '',
    credit: '',
    price: '',
    previousPrice: '',
  });
  /** @type {(k: keyof typeof v) => (e: Event) => void} */
  const set = (k) => (e) =>
    setV({
      ...v,
      [k]: /** @type {HTMLInputElement | HTMLSelectElement} */ (e.currentTarget).value,
    });
  /** @param {Event} event */
  async function submit(event) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // The product id is trimmed because a pasted space would make it a different id. A blank
    // previous price is sent as 0 and skips typedNumber: credit 1000, price 50 and nothing else
    // gives previousPrice 0.
    const body = {
      platform: v.platform,
      sku: v.sku.trim(),
      credit: typedNumber(v.credit),
      price: typedNumber(v.price),
      previousPrice: v.previousPrice.trim() ? typedNumber(v.previousPrice) : 0,
    };
    // Only the three numbers are checked here; an empty product id is held back by the required
    // attribute on its input, which a value of spaces alone would pass.
    if ([body.credit, body.price, body.previousPrice].some((n) => Number.isNaN(n))) {
      return change.setOutcome({ error: 'Kredi ve fiyat birer sayı olmalı.' });
    }
    // The message uses the trimmed id, the one that was sent. The reload puts the new package into
    // its platform's table.
    const ok = await change.run(
      '/packages',
      { method: 'POST', body },
      `${body.sku} eklendi.`,
      reload,
    );
    // The platform is kept so that several packages of one store can be entered in a row. After a
    // failure nothing is cleared and the entry can be corrected.
    if (ok) setV({ platform: v.platform, sku: '', credit: '', price: '', previousPrice: '' });
  }
  // The previous price is the one text field without required, matching the 0 that submit puts in
  // for a blank.
  return html`<form class="card form" onSubmit=${submit} aria-label="Yeni paket">
    <h2>Yeni paket</h2>
    <div class="grid">
      <${Field}
        id="pk-platform"
        label="Platform"
        hint="Web sandbox mağazası Android listesini satar."
      >
        <select
          id="pk-platform"
          value=${v.platform}
          aria-describedby="pk-platform-hint"
          onChange=${set('platform')}
        >
          <option value="android">Android</option>
          <option value="ios">iOS</option>
        </select>
      <//>
      <${Field} id="pk-sku" label="Mağaza ürün kimliği">
        <input
          id="pk-sku"
          required
          value=${v.sku}
          onInput=${set('sku')}
          placeholder="telvora.credit.1000"
        />
      <//>
      <${Field} id="pk-credit" label="Kredi"
        ><input
          id="pk-credit"
          required
          inputmode="numeric"
          value=${v.credit}
          onInput=${set('credit')}
      /><//>
      <${Field} id="pk-price" label="Fiyat (₺)"
        ><input id="pk-price" required inputmode="decimal" value=${v.price} onInput=${set('price')}
      /><//>
      <${Field} id="pk-previous" label="Önceki fiyat (₺)"
        ><input
          id="pk-previous"
          inputmode="decimal"
          value=${v.previousPrice}
          onInput=${set('previousPrice')}
      /><//>
    </div>
    <button class="primary" type="submit" disabled=${change.busy}>Paketi ekle</button>
  </form>`;
}

/** @param {{ onExpired: () => void }} props */
export function Packages({ onExpired }) {
  // One load serves both tables, and its reload is handed down to each row and to the new package
  // form, so any change refreshes everything.
  const [packages, reload, error] = /** @type {import('./form.js').Loaded<OperatorPackage[]>} */ (
    useLoad('/packages', onExpired)
  );
  // Shared by all rows and the form below: while one call runs, every save button and the add
  // button are disabled, and the latest message replaces the one before.
  const change = useChange(onExpired);
  /** @type {(platform: OperatorPackage['platform'], title: string) => unknown} */
  const table = (platform, title) => {
    // packages may still be null before the first answer, hence the empty list. The filter keeps
    // the order in which the server sent them; position is not sorted on here.
    const rows = (packages ?? []).filter((p) => p.platform === platform);
    // The row key joins id, price, credit, previous price and position. When package 3 goes from
    // price 50 to 60, its key changes from 3-50-100-0-1 to 3-60-100-0-1, so Preact drops the old
    // row and mounts one with fresh inputs. With the id alone the inputs would keep their typed
    // text. A row whose numbers are unchanged keeps unsaved typing across a reload.
    return html`<div class="card scroll" tabindex="0" role="region" aria-label=${title}>
      <table class="stack">
        <caption>
          ${title}
        </caption>
        <thead>
          <tr>
            <th scope="col">Ürün kimliği</th>
            <th scope="col">Kredi</th>
            <th scope="col">Fiyat (₺)</th>
            <th scope="col">Önceki fiyat (₺)</th>
            <th scope="col">Sıra</th>
            <th scope="col"><span class="sr-only">İşlemler</span></th>
          </tr>
        </thead>
        <tbody>
          ${rows.map((p) => html`<${PackageRow} key=${`${p.id}-${p.price}-${p.credit}-${p.previousPrice}-${p.position}`} p=${p} change=${change} reload=${reload} />`)}
        </tbody>
      </table>
      ${rows.length === 0 && html`<p class="muted pad">Bu platformda paket yok.</p>`}
    </div>`;
  };
  return html`<section aria-label="Kredi paketleri">
    <p class="muted">
      Uygulamanın kredi sayfası bu listeleri bir sonraki açılışında gösterir. Web sandbox mağazası
      Android listesini satar.
    </p>
    <${Outcome} outcome=${change.outcome} />
    ${error && html`<p class="error" role="alert">${error}</p>`}
    ${table('android', 'Android paketleri')} ${table('ios', 'iOS paketleri')}
    <${NewPackage} change=${change} reload=${reload} />
  </section>`;
}
