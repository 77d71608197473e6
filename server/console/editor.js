// @ts-check
// Writing an answer: the text area with its toolbar, the preview as the app will show it, and
// the question asked before a step that cannot be undone.
import { useEffect, useRef } from 'preact/hooks';

import { html, withText } from './common.js';
import { SafeAnswer, wrapSelection } from './markup.js';

/**
 * Text area with bold and italic buttons; line feeds become the app's line breaks.
 * @param {{
 *   id: string, label: string, value: string, onChange: (value: string) => void, rows?: number,
 *   maxLength?: number, formatting?: boolean,
 * }} props
 */
export function Editor({ id, label, value, onChange, rows = 8, maxLength, formatting = true }) {
  const area = useRef(/** @type {HTMLTextAreaElement | null} */ (null));
  // The text area keeps the focus and the caret lands inside the new pair or after it, so
  // typing goes on where it was.
  /** @param {string} tag */
  const wrap = (tag) => {
    const el = area.current;
    if (!el) return;
    const next = wrapSelection(el, tag);
    el.value = next.value;
    el.focus();
    el.setSelectionRange(next.caret, next.caret);
    onChange(next.value);
  };
  /** @param {Event} e */
  const keepFocus = (e) => e.preventDefault();
  // Ctrl+B and Ctrl+I (⌘ on a Mac) as the toolbar's buttons; "ı" is the I key of a Turkish Q.
  /** @param {KeyboardEvent} e */
  const shortcut = (e) => {
    if (!formatting || !(e.ctrlKey || e.metaKey) || e.altKey) return;
    const tag = { b: 'b', i: 'i', ı: 'i' }[e.key.toLowerCase()];
    if (!tag) return;
    e.preventDefault();
    wrap(tag);
  };
  return html`<div class="editor">
    <div class="editor-head">
      <label for=${id}>${label}</label>
      ${
        formatting &&
        html`<div class="toolbar" role="toolbar" aria-label="Biçim">
          <button
            type="button"
            class="tool"
            onMouseDown=${keepFocus}
            onClick=${() => wrap('b')}
            aria-label="Kalın"
            aria-keyshortcuts="Control+B"
            title="Kalın (Ctrl+B)"
          >
            <b>K</b>
          </button>
          <button
            type="button"
            class="tool"
            onMouseDown=${keepFocus}
            onClick=${() => wrap('i')}
            aria-label="İtalik"
            aria-keyshortcuts="Control+I"
            title="İtalik (Ctrl+I)"
          >
            <i>İ</i>
          </button>
        </div>`
      }
    </div>
    <textarea
      id=${id}
      ref=${area}
      rows=${rows}
      maxlength=${maxLength}
      value=${value}
      onInput=${withText(onChange)}
      onKeyDown=${shortcut}
    ></textarea>
    <p class="hint">
      ${
        formatting
          ? 'Kalın ve italik için yazıyı seç, düğmeye ya da Ctrl+B, Ctrl+I tuşlarına bas. Yeni satır için Enter.'
          : 'Uygulama bu cevabı düz yazı olarak gösterir.'
      }
    </p>
  </div>`;
}

/** @param {{ text: string }} props */
export function Preview({ text }) {
  return html`<section class="preview" aria-labelledby="preview-title">
    <h3 id="preview-title">Önizleme</h3>
    <p class="hint">Uygulamada böyle görünecek.</p>
    <div class="preview-body">
      ${text.trim() ? html`<${SafeAnswer} text=${text} warn />` : html`<p class="muted">Henüz bir şey yazmadın.</p>`}
    </div>
  </section>`;
}

/**
 * Asks before a step that cannot be undone; the safe answer has the focus.
 * @param {{ question: string, yes: string, onYes: () => void, onNo: () => void }} props
 */
export function Confirm({ question, yes, onYes, onNo }) {
  const box = useRef(/** @type {HTMLDivElement | null} */ (null));
  const no = useRef(/** @type {HTMLButtonElement | null} */ (null));
  useEffect(() => {
    box.current?.scrollIntoView({ block: 'nearest' });
    no.current?.focus();
  }, []);
  return html`<div class="confirm" role="alertdialog" aria-label=${question} ref=${box}>
    <p>${question}</p>
    <div class="row">
      <button type="button" class="danger" onClick=${onYes}>${yes}</button>
      <button type="button" class="ghost" ref=${no} onClick=${onNo}>Vazgeç</button>
    </div>
  </div>`;
}
