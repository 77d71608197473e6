// @ts-check
import { useState } from 'preact/hooks';

import { call, FAILED, html, withText } from './common.js';

/** @typedef {import('./common.js').Session} Session */

/** @param {{ onSignedIn: (session: Session) => void, notice?: string }} props */
export function SignIn({ onSignedIn, notice }) {
  // Kept as a string of digits, since the input handler strips everything else: "12a" is stored as
  // "12". It becomes a number only when submitted.
  const [readerId, setReaderId] = useState('');
  const [secret, setSecret] = useState('');
  const [busy, setBusy] = useState(false);
  // The notice is only the starting value, shown in the error's place until the first submit
  // clears it. A notice that changes while the form is mounted is not picked up.
  const [error, setError] = useState(notice ?? '');

  /** @param {Event} event */
  async function submit(event) {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    const res = await call('/session', {
      method: 'POST',
      body: { readerId: Number(readerId), secret },
    });
    // Comes before the outcomes are told apart, so the button works again after any failed status.
    setBusy(false);
    if (res.ok) return onSignedIn(/** @type {Session} */ (res.data));
    // A 400 and a 401 share one message, which does not say whether the number or the key was
    // wrong; statuses not named here get the general failure text.
    if (res.status === 429) setError('Çok fazla hatalı deneme. 15 dakika sonra yeniden dene.');
    else if (res.status === 401 || res.status === 400)
      setError('Yorumcu numarası ya da giriş anahtarı yanlış.');
    else setError(FAILED);
  }

  return html`<main class="signin">
    <form class="card signin-card" onSubmit=${submit} aria-labelledby="signin-title">
      <img src="/reader/icon.svg" alt="" width="56" height="56" />
      <h1 id="signin-title">Yorumcu girişi</h1>
      <p class="muted">Telvora yorumcu paneline kendi anahtarınla gir.</p>
      <label for="reader-id">Yorumcu numarası</label>
      <input
        id="reader-id"
        inputmode="numeric"
        autocomplete="username"
        required
        value=${readerId}
        onInput=${withText((text) => setReaderId(text.replace(/\D/g, '')))}
      />
      <label for="secret">Giriş anahtarı</label>
      <input
        id="secret"
        type="password"
        autocomplete="current-password"
        required
        value=${secret}
        onInput=${withText(setSecret)}
      />
      ${error && html`<p class="error" role="alert">${error}</p>`}
      <button class="primary" type="submit" disabled=${busy}>
        ${busy ? 'Giriş yapılıyor…' : 'Giriş yap'}
      </button>
    </form>
  </main>`;
}
