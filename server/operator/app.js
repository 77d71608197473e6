// @ts-check
import { render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import { SignedIn } from '../shared/signin.js';
import { call } from './api.js';
import { Audit } from './audit.js';
import { Summary } from './charts.js';
import { FirstSteps } from './firstSteps.js';
import { html } from './form.js';
import { Purchases } from './ledger.js';
import { Operators } from './operators.js';
import { Packages } from './packages.js';
import { Readers } from './readers.js';
import { Settings } from './settings.js';
import { Users } from './users.js';

/** @typedef {import('../../wire/operator').OperatorSession} OperatorSession */

const SECTIONS = [
  { id: 'ozet', label: 'Özet', View: Summary },
  { id: 'yorumcular', label: 'Yorumcular', View: Readers },
  { id: 'paketler', label: 'Paketler', View: Packages },
  { id: 'ayarlar', label: 'Ayarlar', View: Settings },
  { id: 'kullanicilar', label: 'Kullanıcılar', View: Users },
  { id: 'satin-almalar', label: 'Satın almalar', View: Purchases },
  { id: 'operatorler', label: 'Operatörler', View: Operators },
  { id: 'kayit', label: 'Kayıt defteri', View: Audit },
];

/**
 * An empty or unknown hash falls back to the first section. The result is an entry of SECTIONS
 * itself, so the same hash gives the same object and setting it again redraws nothing.
 */
const sectionOfHash = () =>
  SECTIONS.find((s) => `#${s.id}` === window.location.hash) ?? SECTIONS[0];

/** @param {{ session: OperatorSession, onSignedOut: (notice?: string) => void }} props */
function Desk({ session, onSignedOut }) {
  // Passed as a function, so the hash is read once, at the first draw: a page opened at #ayarlar
  // starts in the settings.
  const [section, setSection] = useState(sectionOfHash);
  const headingRef = useRef(/** @type {HTMLHeadingElement | null} */ (null));
  // A ref and not state, since changing it must not cause another draw.
  const movedRef = useRef(false);

  // The section links only change the hash, and this listener turns that into a new section. The
  // browser's back and forward buttons therefore work the same way.
  useEffect(() => {
    const onHash = () => setSection(sectionOfHash());
    window.addEventListener('hashchange', onHash);
    return () => window.removeEventListener('hashchange', onHash);
  }, []);
  useEffect(() => {
    document.title = `${section.label} · Telvora İşletme Paneli`;
    // Focus follows a chosen section, not the first draw.
    if (movedRef.current) headingRef.current?.focus();
    // Set after the check above, so the first run finds false and leaves the focus alone, and
    // later runs find true. The heading can take focus from script because of its tabindex of -1.
    movedRef.current = true;
  }, [section]);

  async function signOut() {
    // call does not throw and its reply is not read, so the operator leaves the desk even when the
    // server cannot be reached.
    await call('/session/end', { method: 'POST' });
    onSignedOut();
  }

  // A call refused for the session sends the operator back to the sign-in form.
  const expired = () => onSignedOut('Oturumun sona erdi. Yeniden giriş yap.');
  const { View } = section;
  // Keyed by section, the first steps and the view are both mounted anew on a change of section,
  // so each loses its state. Both also get the expired callback, the way back to the sign-in form.
  return html`<div class="desk">
    <header class="topbar">
      <div class="brand">
        <img src="/shared/icon.svg" alt="" width="32" height="32" />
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
      <${View} key=${section.id} onExpired=${expired} me=${session.name} />
    </main>
  </div>`;
}

/** @type {import('../shared/signin.js').Form} */
const FORM = {
  title: 'Operatör girişi',
  intro: 'Telvora işletme paneline kendi adın ve anahtarınla gir.',
  nameLabel: 'Operatör adı',
  wrong: 'Operatör adı ya da giriş anahtarı yanlış.',
  body: (name, secret) => ({ name, secret }),
};

// The sign-in wrapper is given this page's own call, so its requests go under the operator root.
// The desk is passed as a function because it needs the session, which exists only after signing
// in.
render(
  html`<${SignedIn}
    form=${FORM}
    call=${call}
    page=${(
      /** @type {OperatorSession} */ session,
      /** @type {(notice?: string) => void} */ onSignedOut,
    ) => html`<${Desk} session=${session} onSignedOut=${onSignedOut} />`}
  />`,
  /** @type {HTMLElement} */ (document.getElementById('root')),
);
