// @ts-check
// A follow-up question on an answered fortune: the fortune's answer beside it, a plain-text reply.
import { useState } from 'preact/hooks';

import { call, html, reasonOf } from './common.js';
import { Detail } from './detail.js';
import { draftKey, UndoBar, useDraft, useHeldSend } from './drafts.js';
import { Editor } from './editor.js';
import { SafeAnswer } from './markup.js';
import { waitedBadge } from './profile.js';

/** @typedef {import('./common.js').ReaderQuestion} ReaderQuestion */

/** @param {import('./common.js').ViewProps<ReaderQuestion>} props */
export function QuestionView({ session, item, onDone, report }) {
  // A question is known by its fortune's id, here and in the route. The 'question' part keeps this
  // draft apart from the one written for the fortune itself.
  const [text, setText, clearDraft] = useDraft(draftKey(session, 'question', item.fortuneId));
  const [busy, setBusy] = useState(false);
  const sending = useHeldSend();
  // Handed to sending.start as it is, so what the hold passes lands in this options object. With
  // closed set, the draft is still cleared and the result reported; only onDone is skipped.
  async function send({ closed = false } = {}) {
    setBusy(true);
    const res = await call(
      `/readers/${session.reader.readerID}/questions/${item.fortuneId}/answer`,
      { method: 'POST', body: { text } },
    );
    setBusy(false);
    // A failure keeps the draft and the open view, so the same reply can be sent again.
    if (res.ok) {
      clearDraft();
      report('Cevabın gönderildi.');
      if (!closed) onDone();
    } else report(reasonOf(res), true, res.status);
  }
  // The fortune's answer is markup and goes through SafeAnswer. A null or empty response shows the
  // "Yorum yok." line instead.
  const fortuneAnswer = html`<h3>Falın yorumu</h3>
    <div class="preview-body">
      ${
        item.response
          ? html`<${SafeAnswer} text=${item.response} />`
          : html`<p class="muted">Yorum yok.</p>`
      }
    </div>`;
  // Question and reply are plain text, hence no formatting and no preview. The trim in the
  // button's check only blocks a reply of blanks: send posts the text as typed, outer spaces
  // included.
  return html`<${Detail}
    item=${item}
    title=${`Fal #${item.fortuneId} sorusu`}
    badge=${waitedBadge(item.askedAt)}
    aside=${fortuneAnswer}
  >
      <section aria-label="Soru">
        <h3>Soru</h3>
        <p class="question">${item.question}</p>
        <${Editor}
          id="question-answer"
          label="Cevabın"
          value=${text}
          onChange=${setText}
          maxLength=${4000}
          formatting=${false}
        />
        <div class="row actions">
          <button
            type="button"
            class="primary"
            disabled=${busy || sending.held || !text.trim()}
            onClick=${() => sending.start(send)}
          >
            Cevapla
          </button>
        </div>
        ${
          sending.held &&
          html`<${UndoBar}
            text=${(/** @type {number} */ s) => `Cevabın ${s} saniye içinde gönderilecek.`}
            endsAt=${sending.endsAt}
            onUndo=${sending.undo}
          />`
        }
      </section>
  </${Detail}>`;
}
