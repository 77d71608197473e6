// @ts-check
// The reader console: the sign-in form until a session is found, then the console itself.
import { render } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';

import { call, html } from './common.js';
import { Console } from './shell.js';
import { SignIn } from './signin.js';

/** @typedef {import('./common.js').Session} Session */
/** @typedef {import('../../wire/readerApi').SessionState} SessionState */

function Root() {
  // undefined while the server is asked, null when nobody is signed in.
  const [session, setSession] = useState(/** @type {Session | null | undefined} */ (undefined));
  const [notice, setNotice] = useState('');
  useEffect(() => {
    call('/session/state').then((res) =>
      setSession(res.ok ? /** @type {SessionState} */ (res.data).session : null),
    );
  }, []);
  const signedOut = useCallback(
    /** @param {string} text */
    (text) => {
      setNotice(text);
      setSession(null);
    },
    [],
  );
  if (session === undefined) return html`<p class="boot">Yükleniyor…</p>`;
  if (!session) {
    return html`<${SignIn}
      notice=${notice}
      onSignedIn=${(/** @type {Session} */ s) => {
        setNotice('');
        setSession(s);
      }}
    />`;
  }
  return html`<${Console} session=${session} onSignedOut=${signedOut} />`;
}

render(html`<${Root} />`, /** @type {HTMLElement} */ (document.getElementById('root')));
