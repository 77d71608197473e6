// @ts-check
// The reader's finished work, read only.
import { ChatView } from './chat.js';
import { html } from './common.js';
import { Detail } from './detail.js';
import { SafeAnswer } from './markup.js';
import { timeOf } from './profile.js';

/** @typedef {import('./common.js').HistoryEntry} HistoryEntry */

/** A finished item's kind, as its list row names it (a Map: no "__proto__" in it). */
export const HISTORY_KIND = new Map([
  ['fortune', 'Fal'],
  ['chat', 'Sohbet'],
  ['question', 'Soru'],
]);

/** @param {string} text */
export const dayAndClock = (text) => {
  const d = timeOf(text);
  return Number.isNaN(d.getTime())
    ? ''
    : d.toLocaleString('tr-TR', {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
      });
};

/**
 * A finished fortune, chat or question: what was sent, read only.
 * @param {Omit<import('./common.js').ViewProps<HistoryEntry>, 'onDone' | 'onChanged'>} props
 */
export function HistoryView({ session, item, report }) {
  if (item.kind === 'chat') {
    return html`<${ChatView} session=${session} item=${item} report=${report} readOnly />`;
  }
  const title = item.kind === 'question' ? `Fal #${item.id} sorusu` : `Fal #${item.id}`;
  const fortuneAnswer = html`<h3>${item.kind === 'question' ? 'Falın yorumu' : 'Yorumun'}</h3>
    <div class="preview-body">
      ${
        item.response
          ? html`<${SafeAnswer} text=${item.response} />`
          : html`<p class="muted">Yorum yok.</p>`
      }
    </div>`;
  return html`<${Detail} item=${item} title=${title} badge=${`Gönderildi · ${dayAndClock(item.at)}`}>
    <section aria-label="Gönderilen">
      ${
        item.kind === 'question'
          ? html`<h3>Soru</h3>
              <p class="question">${item.question}</p>
              <h3>Cevabın</h3>
              <p class="question">${item.answer}</p>`
          : fortuneAnswer
      }
    </section>
  </${Detail}>`;
}
