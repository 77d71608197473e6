// @ts-check
import { useState } from 'preact/hooks';

import { html } from './common.js';
import { PhotoStrip } from './photos.js';
import { profileRows } from './profile.js';

/** @typedef {import('./common.js').UserProfile} UserProfile */

/** @param {{ profile: UserProfile }} props */
function Profile({ profile }) {
  return html`<dl class="profile">
    ${profileRows(profile).map(
      ([label, value]) =>
        html`<div>
          <dt>${label}</dt>
          <dd>${value || '—'}</dd>
        </div>`,
    )}
  </dl>`;
}

/**
 * A fortune, chat or question: the user's photos and profile beside the work on it. On a narrow
 * screen the work comes first and the photos and profile wait behind a toggle.
 * @param {{
 *   item: { profile: UserProfile, photos: string[] }, title: string, badge: string,
 *   aside?: unknown, children?: unknown,
 * }} props
 */
export function Detail({ item, title, badge, aside, children }) {
  const [userShown, setUserShown] = useState(false);
  return html`<article class="detail" aria-labelledby="detail-title">
    <header class="detail-head">
      <h2 id="detail-title">${item.profile.name || 'Adsız'} · ${title}</h2>
      <span class="badge">${badge}</span>
    </header>
    <div class="split">
      <button
        type="button"
        class="user-toggle"
        aria-expanded=${userShown ? 'true' : 'false'}
        aria-controls="detail-user"
        onClick=${() => setUserShown((v) => !v)}
      >
        ${userShown ? 'Fotoğrafları ve profili gizle' : 'Fotoğrafları ve profili göster'}
      </button>
      <section id="detail-user" class=${`user ${userShown ? 'open' : ''}`} aria-label="Kullanıcı">
        <${PhotoStrip} photos=${item.photos} />
        <${Profile} profile=${item.profile} />
        ${aside}
      </section>
      <div class="work">${children}</div>
    </div>
  </article>`;
}
