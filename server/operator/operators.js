// @ts-check
// The back office's own accounts: added, given a new secret, signed out everywhere, removed.
import { useState } from 'preact/hooks';

import { when } from './api.js';
import { Field, html, Outcome, useChange, useLoad, withText } from './form.js';

/** @typedef {import('../../wire/operator').OperatorRecord} OperatorRecord */
/** @typedef {import('../../wire/operator').OperatorIssued} OperatorIssued */
/** @typedef {'reset' | 'signout' | 'remove'} Act */

/** What each action asks before it runs, does, and says after. */
const ACTS = new Map(
  /** @type {[Act, { button: string, ask: (o: OperatorRecord) => string, done: (name: string) => string }][]} */ ([
    [
      'reset',
      {
        button: 'Anahtarı yenile',
        // The question uses the name from the loaded record. Reset is the one action whose answer
        // carries a new secret, which run puts on the page afterwards.
        ask: (o) =>
          `${o.name} için yeni bir giriş anahtarı oluşturulsun mu? Eski anahtar geçersiz olur, açık oturumları hemen kapanır.`,
        done: (name) => `${name} için yeni giriş anahtarı oluşturuldu.`,
      },
    ],
    [
      'signout',
      {
        button: 'Oturumlarını kapat',
        // The count comes from the list as last loaded. It is above 0 whenever the button is
        // offered, because the list below leaves this action out for an operator with no open
        // sessions.
        ask: (o) =>
          `${o.name} adlı operatörün ${o.sessions} açık oturumu kapatılsın mı? Anahtarı değişmez.`,
        done: (name) => `${name} adlı operatörün oturumları kapatıldı.`,
      },
    ],
    [
      'remove',
      {
        button: 'Kaldır',
        ask: (o) =>
          `${o.name} kaldırılsın mı? Açık oturumları hemen kapanır; kayıt defterindeki geçmişi kalır.`,
        // Takes the plain name, not the record: run builds this text before the call, and after
        // the reload the record is gone from the list.
        done: (name) => `${name} kaldırıldı.`,
      },
    ],
  ]),
);

/** @param {string} name @param {Act} act */
const pathOf = (name, act) => {
  // The name becomes one path segment, so it is encoded: a slash in it would turn into %2F and not
  // start a new segment.
  const path = `/operators/${encodeURIComponent(name)}`;
  // For the name "depo", reset gives /operators/depo/secret, signout gives
  // /operators/depo/sessions, and remove falls through to /operators/depo itself. A new Act
  // without its own branch would therefore get the account's own path, and run would send it a
  // DELETE.
  return act === 'reset' ? `${path}/secret` : act === 'signout' ? `${path}/sessions` : path;
};

/** @param {{ onExpired: () => void, me: string }} props */
export function Operators({ onExpired, me }) {
  const [operators, reload, error] = /** @type {import('./form.js').Loaded<OperatorRecord[]>} */ (
    useLoad('/operators', onExpired)
  );
  // One change for the add form and all three actions, so they share a busy flag and a single
  // outcome line: while one call runs, both the add button and the confirm button are disabled.
  const change = useChange(onExpired);
  const [name, setName] = useState('');
  // Holds at most one open question, as operator name plus action. Asking about another operator
  // replaces it, and the first card goes back to its buttons.
  const [asking, setAsking] = useState(/** @type {{ name: string, act: Act } | null} */ (null));
  // The issued secret lives only in this state. It goes when hidden, when another action runs or
  // when the component unmounts, and the list offers no way to read it again.
  const [secret, setSecret] = useState(/** @type {OperatorIssued | null} */ (null));

  /** @param {Event} event */
  async function add(event) {
    // Without this the browser would submit the form itself and load a new page, losing the state
    // held here.
    event.preventDefault();
    // The message is a function here because it names the operator as the answer spells it, not as
    // it was typed. The same answer holds the secret shown below.
    const added = /** @type {OperatorIssued | false} */ (
      await change.run(
        '/operators',
        { method: 'POST', body: { name } },
        (d) => `${/** @type {OperatorIssued} */ (d).name} eklendi.`,
        reload,
      )
    );
    // On failure the typed name stays in the field for another try, and a secret already on the
    // page stays too.
    if (!added) return;
    setName('');
    setSecret(added);
  }

  /** @param {OperatorRecord} o @param {Act} act */
  async function run(o, act) {
    // The cast drops the undefined that Map.get allows. It holds because asking.act is set from
    // the keys of ACTS, so an Act must have its entry there.
    const what = /** @type {NonNullable<ReturnType<typeof ACTS.get>>} */ (ACTS.get(act));
    // Closing the question before the call takes the confirm button off the page, so a second
    // click cannot repeat the action.
    setAsking(null);
    // An earlier secret is cleared first, so that it can't be mistaken for the result of this
    // action if the call fails.
    setSecret(null);
    // A new secret of one's own ends this session too: the secret stays on the page until the
    // next call finds the session gone.
    const self = o.name === me && act === 'reset';
    // Only reset creates something, so it is a POST; ending sessions and removing the account are
    // both DELETE and differ by path alone. The list is reloaded after them because the session
    // counts or the rows change.
    const done = await change.run(
      pathOf(o.name, act),
      { method: act === 'reset' ? 'POST' : 'DELETE' },
      what.done(o.name),
      self ? undefined : reload,
    );
    // For signout and remove the answer serves only as a sign of success; reset's answer is the
    // one read as a record with a secret.
    if (done && act === 'reset') setSecret(/** @type {OperatorIssued} */ (done));
  }

  return html`<section aria-label="Operatörler">
    <p class="muted">
      İşletme paneline girebilen hesaplar. Ayrılan biri kaldırılır ya da anahtarı yenilenir; açık
      oturumları o anda kapanır. Kendini buradan kaldıramazsın, son operatör de kaldırılamaz.
    </p>
    <form class="card" aria-label="Yeni operatör" onSubmit=${add}>
      <${Field}
        id="operator-name"
        label="Operatör adı"
        hint="2–40 harf, rakam, nokta, tire ya da alt çizgi; büyük-küçük harf ayrımı yapılmaz."
      >
        <input
          id="operator-name"
          aria-describedby="operator-name-hint"
          autocomplete="off"
          value=${name}
          onInput=${withText(setName)}
          required
        />
      <//>
      <button type="submit" disabled=${change.busy}>Operatörü ekle</button>
    </form>
    <${Outcome} outcome=${change.outcome} />
    ${
      secret &&
      html`<div class="card notice" role="region" aria-label="Operatörün giriş anahtarı">
        <p>
          <strong>${secret.name}</strong> için giriş anahtarı. Yalnızca bir kez gösterilir;
          operatöre güvenli bir yoldan ilet:
        </p>
        <p class="secret"><code>${secret.secret}</code></p>
        <button type="button" class="ghost" onClick=${() => setSecret(null)}>Anahtarı gizle</button>
      </div>`
    }
    ${error && html`<p class="error" role="alert">${error}</p>`}
    <ul class="cards" aria-label="Operatör listesi">
      ${(operators ?? []).map((o) => {
        const question = asking && asking.name === o.name && ACTS.get(asking.act);
        return html`<li key=${o.name} class="card operator">
          <div class="grow">
            <h2>${o.name} ${o.name === me && html`<span class="tag">Sen</span>`}</h2>
            <p class="muted">${when(o.createdAt)} tarihinden beri</p>
            <p class="tags">
              <span class="tag">${o.sessions} açık oturum</span>
            </p>
          </div>
          ${
            question && asking
              ? html`<div class="confirm" role="group" aria-label=${`${o.name}: onay`}>
                  <p>${question.ask(o)}</p>
                  <div class="actions">
                    <button
                      type="button"
                      class="danger"
                      aria-label=${`${o.name}: ${question.button.toLocaleLowerCase('tr')} onayla`}
                      onClick=${() => run(o, asking.act)}
                      disabled=${change.busy}
                    >
                      Onayla
                    </button>
                    <button type="button" class="ghost" onClick=${() => setAsking(null)}>
                      Vazgeç
                    </button>
                  </div>
                </div>`
              : html`<div class="actions">
                  ${[...ACTS]
                    .filter(([act]) => !(act === 'remove' && o.name === me))
                    .filter(([act]) => !(act === 'signout' && o.sessions === 0))
                    .map(
                      ([act, { button }]) =>
                        html`<button
                          type="button"
                          class=${act === 'remove' ? 'ghost' : ''}
                          aria-label=${`${o.name}: ${button.toLocaleLowerCase('tr')}`}
                          onClick=${() => setAsking({ name: o.name, act })}
                        >
                          ${button}
                        </button>`,
                    )}
                </div>`
          }
        </li>`;
      })}
    </ul>
  </section>`;
}
