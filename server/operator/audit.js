// @ts-check
// The audit log: every change an operator made, newest first.
import { useEffect, useState } from 'preact/hooks';

import { call, reasonOf, when } from './api.js';
import { html } from './form.js';

/** @typedef {import('../../wire/operator').AuditEntry} AuditEntry */

// Looked up by what the server sent (an operator's name among the actors): Maps, so that a
// name such as "__proto__" or "toString" is just a name.
const ACTION_LABELS = new Map([
  ['operator.add', 'Operatör eklendi'],
  ['operator.reset', 'Operatörün anahtarı yenilendi'],
  ['operator.signout', 'Operatörün oturumları kapatıldı'],
  ['operator.remove', 'Operatör kaldırıldı'],
  ['operator.rename', 'Operatörün adı değişti'],
  ['reader.add', 'Yorumcu eklendi'],
  ['reader.edit', 'Yorumcu düzenlendi'],
  ['reader.portrait', 'Portre yüklendi'],
  ['reader.secret', 'Giriş anahtarı verildi'],
  ['package.add', 'Paket eklendi'],
  ['package.edit', 'Paket düzenlendi'],
  ['package.retire', 'Paket kaldırıldı'],
  ['setting.set', 'Ayar değişti'],
  ['credit.grant', 'Kredi verildi'],
  ['credit.take', 'Kredi geri alındı'],
  ['account.move', 'Hesap taşıma koduyla taşındı'],
  ['account.delete', 'Hesap silindi'],
]);
/**
 * An actor with no entry here, such as an operator's own name, is shown exactly as the server sent
 * it.
 */
const ACTOR_LABELS = new Map([
  ['x-reader-key', 'Operatör anahtarı (betik)'],
  ['reader-tool', 'Yorumcu aracı'],
  ['database-upgrade', 'Veritabanı yükseltmesi'],
  ['app', 'Kullanıcı (uygulamada)'],
  ['deletion page', 'Kullanıcı (silme isteği sayfasında)'],
]);
/**
 * Labels for display only: `changes` compares records by their raw keys, so `nameSurname` and
 * `name` can share the label "ad" without being merged. A key with no entry appears under its raw
 * name.
 */
const FIELD_LABELS = new Map([
  ['nameSurname', 'ad'],
  ['shortDescription', 'açıklama'],
  ['credit', 'kredi'],
  ['chat', 'sohbet'],
  ['hidden', 'gizli'],
  ['image', 'portre'],
  ['width', 'en'],
  ['height', 'boy'],
  ['sku', 'ürün'],
  ['price', 'fiyat'],
  ['previousPrice', 'önceki fiyat'],
  ['position', 'sıra'],
  ['platform', 'platform'],
  ['amount', 'miktar'],
  ['name', 'ad'],
  ['sessions', 'açık oturum'],
  ['to', 'yeni kullanıcı numarası'],
]);
/**
 * Keyed by the first word of an entry's target, so a key must hold no space or `targetText` can't
 * find it.
 */
const TARGET_LABELS = new Map([
  ['reader', 'Yorumcu'],
  ['package', 'Paket'],
  ['user', 'Kullanıcı'],
  ['setting', 'Ayar'],
  ['operator', 'Operatör'],
]);
/** @param {string} target */
const targetText = (target) => {
  // The first word picks the label and the rest is joined again with its spaces, so "reader 12"
  // becomes "Yorumcu 12". A target whose first word is unknown is returned whole.
  const [kind, ...rest] = target.split(' ');
  const label = TARGET_LABELS.get(kind);
  return label ? `${label} ${rest.join(' ')}` : target;
};

/**
 * Only what changed, "alan: önce → sonra"; a whole record when there is no other side.
 * @param {unknown} before
 * @param {unknown} after
 * @returns {string[]}
 */
function changes(before, after) {
  /** @type {(v: unknown) => v is Record<string, unknown>} */
  const isRecord = (v) => Boolean(v) && typeof v === 'object' && !Array.isArray(v);
  /** @param {unknown} v */
  const show = (v) =>
    v === undefined || v === null
      ? '–'
      : v === true
        ? 'evet'
        : v === false
          ? 'hayır'
          : typeof v === 'object'
            ? JSON.stringify(v)
            : String(v);
  /** @param {string} k */
  const field = (k) => FIELD_LABELS.get(k) ?? k;
  // Two records are compared field by field; the branches below handle a record on one side only,
  // then plain values and arrays.
  if (isRecord(before) && isRecord(after)) {
    // Keys of both sides, each once, so a field that was added or dropped is listed too; the
    // missing side reads as undefined and shows as "–".
    const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
    // Compared by their shown text, not by identity: nested objects count as equal when their JSON
    // matches, and null equals a missing field. With before {credit: 5, chat: true} and after
    // {credit: 8, chat: true}, only "kredi: 5 → 8" is left.
    return keys
      .filter((k) => show(before[k]) !== show(after[k]))
      .map((k) => `${field(k)}: ${show(before[k])} → ${show(after[k])}`);
  }
  // With no record before, there is nothing to compare, so each field is listed with its value and
  // no arrow.
  if (isRecord(after)) return Object.entries(after).map(([k, v]) => `${field(k)}: ${show(v)}`);
  if (isRecord(before)) {
    // The closing dash marks each field as gone, as in "kredi: 5 → –".
    return Object.entries(before).map(([k, v]) => `${field(k)}: ${show(v)} → –`);
  }
  // Must come before the last line, which would turn two nulls into "– → –".
  if (before === null && after === null) return [];
  // Plain values such as 5 and 8 give "5 → 8". Arrays end up here as well, since `isRecord` turns
  // them down, and are shown as JSON.
  return [`${show(before)} → ${show(after)}`];
}

/** @param {{ onExpired: () => void }} props */
export function Audit({ onExpired }) {
  // One flat list of entries across all loaded pages; the last one's id is the cursor for the next
  // older page.
  const [pages, setPages] = useState(/** @type {AuditEntry[]} */ ([]));
  const [error, setError] = useState('');
  /** @param {number} [before] */
  const load = async (before) => {
    // The limit must stay equal to the 50 in the button's condition below, which takes a length
    // that is a multiple of 50 as a sign that older entries may follow.
    const res = await call(`/audit?limit=50${before ? `&before=${before}` : ''}`);
    if (res.status === 401) return onExpired();
    // A failed load leaves the rows already shown in place.
    if (!res.ok) return setError(reasonOf(res));
    const page = /** @type {AuditEntry[]} */ (res.data);
    // With a cursor the page goes after the rows held at that moment, hence the updater function;
    // without one it replaces the list.
    setPages((p) => (before ? [...p, ...page] : page));
  };
  useEffect(() => {
    // Called without returning its promise, because an effect's return value is taken as its
    // cleanup.
    load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first page, once
  }, []);
  return html`<section aria-label="Kayıt defteri">
    <p class="muted">
      Operatörlerin yaptığı her değişiklik, taşınan ve silinen hesaplar burada; kayıtlar
      değiştirilemez.
    </p>
    ${error && html`<p class="error" role="alert">${error}</p>`}
    <div class="card scroll" tabindex="0" role="region" aria-label="Değişiklikler">
      <table class="audit stack">
        <caption>
          Değişiklikler, en yenisi üstte
        </caption>
        <thead>
          <tr>
            <th scope="col">Zaman</th>
            <th scope="col">Kim</th>
            <th scope="col">İşlem</th>
            <th scope="col">Hedef</th>
            <th scope="col">Değişen</th>
            <th scope="col">Sebep</th>
          </tr>
        </thead>
        <tbody>
          ${pages.map(
            (e) =>
              html`<tr key=${e.id}>
                <td data-label="Zaman">${when(e.at)}</td>
                <td data-label="Kim">${ACTOR_LABELS.get(e.actor) ?? e.actor}</td>
                <td data-label="İşlem">${ACTION_LABELS.get(e.action) ?? e.action}</td>
                <td data-label="Hedef">${targetText(e.target)}</td>
                <td data-label="Değişen">
                  <ul class="changes">
                    ${changes(e.before, e.after).map((c) => html`<li>${c}</li>`)}
                  </ul>
                </td>
                <td data-label="Sebep">${e.reason ?? ''}</td>
              </tr>`,
          )}
        </tbody>
      </table>
      ${pages.length === 0 && html`<p class="muted pad">Henüz kayıt yok.</p>`}
    </div>
    ${pages.length > 0 && pages.length % 50 === 0 && html`<button type="button" onClick=${() => load(pages[pages.length - 1].id)}>Daha eski kayıtlar</button>`}
  </section>`;
}
