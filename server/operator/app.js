// @ts-check
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import { call } from './api.js';
import { Audit } from './audit.js';
import { Summary } from './charts.js';
import { FirstSteps } from './firstSteps.js';
import { html, withText } from './form.js';
import { Purchases } from './ledger.js';
import { Packages } from './packages.js';
import { Readers } from './readers.js';
import { Settings } from './settings.js';
import { Users } from './users.js';

/** @typedef {import('../../wire/operator').OperatorSession} OperatorSession */
/** @typedef {import('../../wire/operator').OperatorSessionState} OperatorSessionState */

const SECTIONS = [
  { id: 'ozet', label: 'Özet', View: Summary },
  { id: 'yorumcular', label: 'Yorumcular', View: Readers },
  { id: 'paketler', label: 'Paketler', View: Packages },
  { id: 'ayarlar', label: 'Ayarlar', View: Settings },
  { id: 'kullanicilar', label: 'Kullanıcılar', View: Users },
  { id: 'satin-almalar', label: 'Satın almalar', View: Purchases },
  { id: 'kayit', label: 'Kayıt defteri', View: Audit },
];

const sectionOfHash = () =>
  SECTIONS.find((s) => `#${s.id}` === window.location.hash) ?? SECTIONS[0];

/** @param {{ onSignedIn: (session: OperatorSession) => void, notice?: string }} props */
function SignIn({ onSignedIn, notice }) {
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
    const res = await call('/session', { method: 'POST', body: { name: name.trim(), secret } });
    setBusy(false);
    if (res.ok) return onSignedIn(/** @type {OperatorSession} */ (res.data));
    if (res.status === 429) setError('Çok fazla hatalı deneme. 15 dakika sonra yeniden dene.');
    else if (res.status === 401 || res.status === 400)
      setError('Operatör adı ya da giriş anahtarı yanlış.');
    else setError('Giriş yapılamadı. Bağlantını kontrol edip yeniden dene.');
  }

  return html`<main class="signin">
    <form class="card signin-card" onSubmit=${submit} aria-labelledby="signin-title">
      <img src="/operator/icon.svg" alt="" width="56" height="56" />
      <h1 id="signin-title">Operatör girişi</h1>
      <p class="muted">Telvora işletme paneline kendi adın ve anahtarınla gir.</p>
      <label for="op-name">Operatör adı</label>
      <input
        id="op-name"
        autocomplete="username"
        required
        value=${name}
        onInput=${withText(setName)}
      />
      <label for="op-secret">Giriş anahtarı</label>
      <input
        id="op-secret"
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

/** @param {{ session: OperatorSession, onSignedOut: (notice?: string) => void }} props */
function Desk({ session, onSignedOut }) {
  const [section, setSection] = useState(sectionOfHash);
  const headingRef = useRef(/** @type {HTMLHeadingElement | null} */ (null));
  const movedRef = useRef(false);

  useEffect(() => {
    const onHash = () => setSection(sectionOfHash());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  useEffect(() => {
    document.title = `${section.label} · Telvora İşletme Paneli`;
    // Focus follows a chosen section, not the first draw.
    if (movedRef.current) headingRef.current?.focus();
    movedRef.current = true;
  }, [section]);

  async function signOut() {
    await call('/session/end', { method: 'POST' });
    onSignedOut();
  }

  // A call refused for the session sends the operator back to the sign-in form.
  const expired = () => onSignedOut('Oturumun sona erdi. Yeniden giriş yap.');
  const { View } = section;
  return html`<div class="desk">
    <header class="topbar">
      <div class="brand">
        <img src="/operator/icon.svg" alt="" width="32" height="32" />
        <span>Telvora İşletme Paneli</span>
      </div>
      <div class="who">
        <span class="muted">Operatör: <strong>${session.name}</strong></span>
        <button type="button" class="ghost" onClick=${signOut}>Çıkış yap</button>
      </div>
    </header>
    <nav class="sections" aria-label="Bölümler">
      <ul>
        ${SECTIONS.map(
          (s) =>
            html`<li>
              <a href=${`#${s.id}`} aria-current=${s.id === section.id ? 'page' : undefined}
                >${s.label}</a
              >
            </li>`,
        )}
      </ul>
    </nav>
    <main class="content" aria-labelledby="section-title">
      <h1 id="section-title" tabindex="-1" ref=${headingRef}>${section.label}</h1>
      <${FirstSteps} key=${section.id} onExpired=${expired} />
      <${View} key=${section.id} onExpired=${expired} />
    </main>
  </div>`;
}

/**
 * @typedef {{ phase: 'loading' } | { phase: 'out', notice?: string }
 *   | { phase: 'in', session: OperatorSession }} Phase
 */

function App() {
  const [state, setState] = useState(/** @type {Phase} */ ({ phase: 'loading' }));
  useEffect(() => {
    // Asked without an error reply when nobody is signed in.
    call('/session/state').then((res) => {
      const state = /** @type {OperatorSessionState | null} */ (res.ok ? res.data : null);
      setState(state?.session ? { phase: 'in', session: state.session } : { phase: 'out' });
    });
  }, []);
  if (state.phase === 'loading') return html`<p class="boot" role="status">Yükleniyor…</p>`;
  if (state.phase === 'out') {
    return html`<${SignIn}
      notice=${state.notice}
      onSignedIn=${(/** @type {OperatorSession} */ session) => setState({ phase: 'in', session })}
    />`;
  }
  return html`<${Desk}
    session=${state.session}
    onSignedOut=${(/** @type {string | undefined} */ notice) => setState({ phase: 'out', notice })}
  />`;
}

render(html`<${App} />`, /** @type {HTMLElement} */ (document.getElementById('root')));
