// @ts-check
// The reader console: the sign-in form until a session is found, then the console itself.
import { render } from 'preact';

import { SignedIn } from '../shared/signin.js';
import { call, html } from './common.js';
import { Console } from './shell.js';

/** @typedef {import('./common.js').Session} Session */

/** @type {import('../shared/signin.js').Form} */
const FORM = {
  title: 'Yorumcu girişi',
  intro: 'Telvora yorumcu paneline kendi anahtarınla gir.',
  nameLabel: 'Yorumcu numarası',
  numeric: true,
  wrong: 'Yorumcu numarası ya da giriş anahtarı yanlış.',
  body: (readerId, secret) => ({ readerId: Number(readerId), secret }),
};

render(
  html`<${SignedIn}
    form=${FORM}
    call=${call}
    page=${(/** @type {Session} */ session, /** @type {(notice?: string) => void} */ onSignedOut) =>
      html`<${Console} session=${session} onSignedOut=${onSignedOut} />`}
  />`,
  /** @type {HTMLElement} */ (document.getElementById('root')),
);
