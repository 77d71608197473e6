// @ts-check
// A waiting written fortune: the reader's answer, its preview, send with undo, or refuse.
import { useState } from 'preact/hooks';

import { call, html, reasonOf } from './common.js';
import { Detail } from './detail.js';
import { draftKey, UndoBar, useDraft, useHeldSend } from './drafts.js';
import { Confirm, Editor, Preview } from './editor.js';
import { waitedBadge } from './profile.js';

/** @typedef {import('./common.js').WaitingFortune} WaitingFortune */

/** @param {import('./common.js').ViewProps<WaitingFortune>} props */
export function FortuneView({ session, item, onDone, report }) {
  // The kind is part of the draft's key because a question is filed under its fortune's number:
  // fortune 42 and the question on it would otherwise share one draft.
  const [text, setText, clearDraft] = useDraft(draftKey(session, 'fortune', item.id));
  // Covers the request itself, while sending.held covers the wait before it. Gönder and Reddet
  // check both, so neither can be pressed from the click until the reply is in.
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const sending = useHeldSend();
  // Both of act's paths hang off this one, as in /readers/7/fortunes/42/refuse.
  const base = `/readers/${session.reader.readerID}/fortunes/${item.id}`;

  /**
   * @param {'answer' | 'refuse'} path
   * @param {{ text: string } | undefined} body
   * @param {string} success
   */
  async function act(path, body, success, { closed = false } = {}) {
    setBusy(true);
    const res = await call(`${base}/${path}`, { method: 'POST', body });
    // Released before the result is looked at, so a refused call leaves the buttons usable and the
    // text in place for another try.
    setBusy(false);
    // The confirmation closes on failure too: to try a refusal again the reader presses Reddet
    // once more.
    setConfirming(false);
    if (res.ok) {
      // Only an accepted call drops the draft, a refusal of the fortune included. It comes before
      // onDone, which clears the shell's selection and so takes this view off the page.
      clearDraft();
      report(success);
      // A view closed meanwhile leaves the reader where they went.
      if (!closed) onDone();
    } else report(reasonOf(res), true, res.status);
  }

  return html`<${Detail}
    item=${item}
    title=${`Fal #${item.id}`}
    badge=${waitedBadge(item.createTime)}
  >
      <section aria-label="Cevap">
        <${Editor}
          id="answer"
          label="Yorumun"
          value=${text}
          onChange=${setText}
          rows=${10}
          maxLength=${20000}
        />
        <${Preview} text=${text} />
        <div class="row actions">
          <button
            type="button"
            class="primary"
            disabled=${busy || sending.held || !text.trim()}
            onClick=${() =>
              sending.start((how) => act('answer', { text }, 'Yorumun gönderildi.', how))}
          >
            Gönder
          </button>
          <button
            type="button"
            class="ghost"
            disabled=${busy || sending.held}
            onClick=${() => setConfirming(true)}
          >
            Reddet
          </button>
        </div>
        ${
          sending.held &&
          html`<${UndoBar}
            text=${(/** @type {number} */ s) => `Yorumun ${s} saniye içinde gönderilecek.`}
            endsAt=${sending.endsAt}
            onUndo=${sending.undo}
          />`
        }
        ${
          confirming &&
          html`<${Confirm}
            question="Falı reddedersen kullanıcının kredisi iade edilir. Emin misin?"
            yes="Reddet ve krediyi iade et"
            onYes=${() => act('refuse', undefined, 'Fal reddedildi, kredi iade edildi.')}
            onNo=${() => setConfirming(false)}
          />`
        }
      </section>
  </${Detail}>`;
}
