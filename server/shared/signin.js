// @ts-check
// The sign-in of the reader console and the back office: the form until the server knows a
// session, then the page itself; signing out, or a session that ended, brings the form back.
import { useCallback, useEffect, useState } from 'preact/hooks';

import { html, withText } from './html.js';

/** @typedef {{ ok: boolean, status: number, data: unknown }} Reply */
/** @typedef {(path: string, init?: { method?: 'POST', body?: unknown }) => Promise<Reply>} Call */
/**
 * What one page's form says and sends: a name (a reader's number, with `numeric`, or an
 * operator's name) and a secret.
 * @typedef {{
 *   title: string,
 *   intro: string,
 *   nameLabel: string,
 *   numeric?: boolean,
 *   wrong: string,
 *   body: (name: string, secret: string) => unknown,
 * }} Form
 */

const LIMITED = 'Çok fazla hatalı deneme. 15 dakika sonra yeniden dene.';
const FAILED = 'Giriş yapılamadı. Bağlantını kontrol edip yeniden dene.';

/** @param {{ form: Form, call: Call, onSignedIn: (session: unknown) => void, notice?: string }} props */
function SignInForm({ form, call, onSignedIn, notice }) {
  const [name, setName] = useState('');
  const [secret, setSecret] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(notice ?? '');

  /** @param {Event} event */
  async function submit(event) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    const res = await call('/session', { method: 'POST', body: form.body(name.trim(), secret) });
    setBusy(false);
    if (res.ok) return onSignedIn(res.data);
    if (res.status === 429) setError(LIMITED);
    else setError(res.status === 401 || res.status === 400 ? form.wrong : FAILED);
  }

  return html`<main class="signin">
    <form class="signin-card" onSubmit=${submit} aria-labelledby="signin-title">
      <img src="/shared/icon.svg" alt="" width="56" height="56" />
      <h1 id="signin-title">${form.title}</h1>
      <p class="muted">${form.intro}</p>
      <label for="signin-name">${form.nameLabel}</label>
      <input
        id="signin-name"
        inputmode=${form.numeric ? 'numeric' : undefined}
        autocomplete="username"
        required
        value=${name}
        onInput=${withText((text) => setName(form.numeric ? text.replace(/\D/g, '') : text))}
      />
      <label for="signin-secret">Giriş anahtarı</label>
      <input
        id="signin-secret"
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

/**
 * The page drawn by `page` for whoever is signed in, or the sign-in form. The session comes from
 * `/session/state` (asked without an error reply when nobody is signed in) or from signing in;
 * `page` gets the way back to the form, with a notice to show on it.
 * @template S
 * @param {{
 *   form: Form,
 *   call: Call,
 *   page: (session: S, signedOut: (notice?: string) => void) => unknown,
 * }} props
 */
export function SignedIn({ form, call, page }) {
  // undefined while the server is asked, null when nobody is signed in.
  const [state, setState] = useState(
    /** @type {{ session: S | null | undefined, notice?: string }} */ ({ session: undefined }),
  );
  useEffect(() => {
    call('/session/state').then((res) => {
      const known = /** @type {{ session: S | null } | null} */ (res.ok ? res.data : null);
      setState({ session: known?.session ?? null });
    });
  }, [call]);
  const signedOut = useCallback(
    /** @param {string} [notice] */
    (notice) => setState({ session: null, notice }),
    [],
  );
  if (state.session === undefined) return html`<p class="boot" role="status">Yükleniyor…</p>`;
  if (!state.session) {
    return html`<${SignInForm}
      form=${form}
      call=${call}
      notice=${state.notice}
      onSignedIn=${(/** @type {S} */ session) => setState({ session })}
    />`;
  }
  return page(state.session, signedOut);
}
