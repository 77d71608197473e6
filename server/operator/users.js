// @ts-check
// One user, found by number or by a move code: the facts, a credit grant or take-back, the
// fortunes, chats and purchases.
import { useState } from 'preact/hooks';

import { day, typedNumber, when } from './api.js';
import { Field, html, Outcome, useChange, useLoad, withText } from './form.js';

/** @typedef {import('../../wire/operator').OperatorUser} OperatorUser */
/** @typedef {OperatorUser['fortunes'][number]} UserFortune */
/** @typedef {import('@sinclair/typebox').Static<typeof import('../../wire/operator').CreditGranted>} CreditGranted */
import { LedgerTable } from './ledger.js';

// Keyed by the state texts the server sent.
const STATE_LABELS = new Map([
  ['0', 'Bekliyor'],
  ['1', 'Yanıtlandı'],
  ['2', 'Reddedildi'],
]);
/**
 * The same codes as above with other meanings: "2" is a refusal for a fortune but a closed chat
 * here, so the two maps can't be merged.
 */
const CHAT_LABELS = new Map([
  ['0', 'Sürüyor'],
  ['1', 'Bitti'],
  ['2', 'Kapandı'],
]);

/** @param {{ caption: string, items: UserFortune[], chat?: boolean }} props */
function ItemTable({ caption, items, chat }) {
  // An empty list becomes one line with the caption, so it still reads as an answer and not as a
  // missing table.
  if (items.length === 0) return html`<p class="muted">${caption}: kayıt yok.</p>`;
  // The chat flag only picks which map translates the state; rows have the same shape either way.
  // A state that the map lacks is shown as sent. The tabindex lets the keyboard reach and scroll a
  // wide table.
  return html`<div class="scroll" tabindex="0" role="region" aria-label=${caption}>
    <table class="stack">
      <caption>
        ${caption}
      </caption>
      <thead>
        <tr>
          <th scope="col">No</th>
          <th scope="col">Yorumcu</th>
          <th scope="col">Durum</th>
          <th scope="col">Kredi</th>
          <th scope="col">Gönderildi</th>
          <th scope="col">Yanıtlandı</th>
        </tr>
      </thead>
      <tbody>
        ${items.map(
          (f) =>
            html`<tr key=${f.id}>
              <td data-label="No">${f.id}</td>
              <td data-label="Yorumcu">${f.readerName}</td>
              <td data-label="Durum">
                ${(chat ? CHAT_LABELS : STATE_LABELS).get(f.statement) ?? f.statement}
              </td>
              <td data-label="Kredi">${f.price}</td>
              <td data-label="Gönderildi">${when(f.createdAt)}</td>
              <td data-label="Yanıtlandı">${when(f.answeredAt)}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/** @param {{ onExpired: () => void }} props */
export function Users({ onExpired }) {
  // The text in the search box, kept apart from userId: typing alone loads nothing, only a
  // submitted number does.
  const [typed, setTyped] = useState('');
  // Drives the load below. Both searches end by setting it, so there is a single path by which a
  // user gets onto the page.
  const [userId, setUserId] = useState(/** @type {number | null} */ (null));
  // A null path stands for no user chosen yet. Once userId is 6 the path is /users/6, and the
  // answer fills everything below the search forms.
  const [user, reload, error] = /** @type {import('./form.js').Loaded<OperatorUser>} */ (
    useLoad(userId ? `/users/${userId}` : null, onExpired)
  );
  // Belongs to the credit form, which shows its outcome inside its own card.
  const change = useChange(onExpired);
  // A second change for the code search, so that its message and busy flag stay separate: looking
  // up a code does not disable the credit button or overwrite the result of a grant.
  const lookup = useChange(onExpired);
  const [code, setCode] = useState('');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');

  /** @param {Event} event */
  function find(event) {
    event.preventDefault();
    // Drops everything but digits, so the whole line copied from the profile page works: "- ID : 6
    // -" becomes "6".
    const id = typedNumber(typed.replace(/[^\d]/g, ''));
    // NaN and 0 both fail this test, so input without a usable number leaves the current user on
    // the page.
    if (Number.isInteger(id) && id > 0) setUserId(id);
  }
  /** @param {Event} event */
  async function findByCode(event) {
    event.preventDefault();
    // This input has no required attribute, so the empty case is answered here, on the lookup's
    // own outcome line.
    if (!code.trim()) return lookup.setOutcome({ error: 'Kullanıcının taşıma kodunu yaz.' });
    // The code goes in the body of a POST and so stays out of the address. The success text takes
    // the user number from the answer, since the operator typed only a code.
    const found = /** @type {OperatorUser | false} */ (
      await lookup.run(
        '/users/by-move-code',
        { method: 'POST', body: { code } },
        (d) => `Bu taşıma kodu kullanıcı ${/** @type {OperatorUser} */ (d).id} için geçerli.`,
      )
    );
    // On failure the number field and the user already shown are left as they were.
    if (!found) return;
    // Puts the number into the other search box, so both forms agree on who is shown.
    setTyped(String(found.id));
    // Setting the same id again would change no state and so start no load; the user already on
    // the page has to be reloaded by hand. A different id starts the load by itself.
    if (found.id === userId) await reload();
    else setUserId(found.id);
  }
  /** @param {Event} event */
  async function grant(event) {
    event.preventDefault();
    // The form is rendered only with a user, but the type still allows none, and the path below
    // needs the id.
    if (!user) return;
    const n = typedNumber(amount);
    // The sign carries the direction: 20 gives credit and -20 takes it back. 0 would do neither,
    // and fractions or unreadable text are stopped here too.
    if (!Number.isInteger(n) || n === 0)
      return change.setOutcome({
        error: 'Miktar 0 olmayan bir tam sayı olmalı; geri almak için eksi yaz.',
      });
    // Counted after trimming, so three spaces are not a reason; required alone would let them
    // through.
    if (reason.trim().length < 3)
      return change.setOutcome({ error: 'Bir sebep yaz (en az 3 harf).' });
    // For an amount of -20 the body holds -20 and the message turns it around to say that 20 was
    // taken back. The remaining credit comes from the answer, not from a sum made here, so it
    // includes purchases or spending since the user was loaded. The reload then refreshes the
    // figures and lists.
    const ok = await change.run(
      `/users/${user.id}/credit`,
      { method: 'POST', body: { amount: n, reason: reason.trim() } },
      (d) =>
        `${n > 0 ? `${n} hediye kredi verildi` : `${-n} kredi geri alındı`}; kalan kredi şimdi ${/** @type {CreditGranted} */ (d).credit}.`,
      reload,
    );
    // Emptied only on success, so a refused grant can be corrected. Since both fields are
    // required, pressing the button again can't repeat a grant that went through.
    if (ok) {
      setAmount('');
      setReason('');
    }
  }

  // The facts, the credit form and the three tables appear together once a user has loaded. All
  // the figures are shown as the server sent them, and no total is worked out here. The day of the
  // gift is added only when there is one. Fortunes and chats share ItemTable, with chat set for
  // the second; purchases have a table of their own.
  return html`<section aria-label="Kullanıcılar">
    <form class="card form row" onSubmit=${find} role="search" aria-label="Kullanıcı ara">
      <div class="field grow">
        <label for="user-id">Kullanıcı numarası</label>
        <input
          id="user-id"
          inputmode="numeric"
          required
          value=${typed}
          aria-describedby="user-id-hint"
          onInput=${withText(setTyped)}
        />
        <small id="user-id-hint" class="muted"
          >Uygulamanın profil sayfasındaki “- ID : 6 -” satırındaki sayı.</small
        >
      </div>
      <button class="primary" type="submit">Bul</button>
    </form>
    <form
      class="card form row"
      onSubmit=${findByCode}
      role="search"
      aria-label="Koduyla kullanıcı ara"
    >
      <div class="field grow">
        <label for="move-code">Taşıma kodu</label>
        <input
          id="move-code"
          autocomplete="off"
          autocapitalize="characters"
          spellcheck=${false}
          maxlength="40"
          value=${code}
          aria-describedby="move-code-hint"
          onInput=${withText(setCode)}
        />
        <small id="move-code-hint" class="muted"
          >Kullanıcının Profil sekmesinde (“Hesabım”, “Başka telefona taşı”) aldığı kod; bir gün ve
          bir kez geçerlidir. Kredisi kodla yeni telefonuna taşınır, elle verilmesi gerekmez.</small
        >
      </div>
      <button class="primary" type="submit" disabled=${lookup.busy}>Kodla bul</button>
    </form>
    <${Outcome} outcome=${lookup.outcome} />
    ${error && html`<p class="error" role="alert">${error}</p>`}
    ${
      user &&
      html`<div class="card">
          <h2>Kullanıcı ${user.id}${user.name ? ` · ${user.name}` : ''}</h2>
          <dl class="facts">
            <div>
              <dt>Katıldı</dt>
              <dd>${when(user.createdAt)}</dd>
            </div>
            <div>
              <dt>Platform</dt>
              <dd>${user.os ?? '–'}</dd>
            </div>
            <div>
              <dt>Satın alınan kredi (toplam)</dt>
              <dd>${user.bought}</dd>
            </div>
            <div>
              <dt>Hediye kredi (operatörden, toplam)</dt>
              <dd>${user.granted}</dd>
            </div>
            <div>
              <dt>Kalan kredi (satın alınan + hediye)</dt>
              <dd>${user.credit}</dd>
            </div>
            <div>
              <dt>Günün hediyesi</dt>
              <dd>${user.gift}${user.giftDay ? ` (${day(user.giftDay)})` : ''}</dd>
            </div>
            <div>
              <dt>Toplam bakiye</dt>
              <dd><strong>${user.balance}</strong></dd>
            </div>
          </dl>
        </div>
        <form class="card form" onSubmit=${grant} aria-label="Kredi ver ya da geri al">
          <h2>Kredi ver ya da geri al</h2>
          <div class="grid">
            <${Field} id="grant-amount" label="Kredi miktarı" hint="Geri almak için eksi yaz: -20">
              <input
                id="grant-amount"
                inputmode="numeric"
                required
                value=${amount}
                aria-describedby="grant-amount-hint"
                onInput=${withText(setAmount)}
              />
            <//>
            <${Field} id="grant-reason" label="Sebep">
              <input
                id="grant-reason"
                required
                maxlength="300"
                value=${reason}
                onInput=${withText(setReason)}
              />
            <//>
          </div>
          <button class="primary" type="submit" disabled=${change.busy}>Krediyi uygula</button>
          <${Outcome} outcome=${change.outcome} />
        </form>
        <div class="card">
          <${ItemTable} caption="Fallar" items=${user.fortunes} />
          <${ItemTable} caption="Sohbetler" items=${user.chats} chat=${true} />
          <${LedgerTable} caption="Satın almalar" rows=${user.purchases} />
        </div>`
    }
  </section>`;
}
