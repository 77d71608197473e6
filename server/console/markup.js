// @ts-check
import { h } from 'preact';

// Served by the server from wire/answerMarkup.js, the file the app bundles (answer-markup.d.ts
// points the type check there).
import { answerMarkup } from './answer-markup.js';

/**
 * The drawn markup holds only the allowed tags, a link's address their one attribute.
 * @param {Node} node
 * @returns {(string | import('preact').VNode)[]}
 */
function toNodes(node) {
  /** @type {(string | import('preact').VNode)[]} */
  const out = [];
  node.childNodes.forEach((child) => {
    if (child.nodeType === 3) {
      out.push(/** @type {Text} */ (child).data);
      return;
    }
    if (child.nodeType !== 1) return;
    const element = /** @type {Element} */ (child);
    const tag = element.tagName.toLowerCase();
    const href = element.getAttribute('href');
    const props = tag === 'a' && href ? { href, target: '_blank', rel: 'noopener noreferrer' } : {};
    out.push(h(tag, props, tag === 'br' ? null : toNodes(element)));
  });
  return out;
}

/**
 * A reader's answer as the app will show it: the app's own reading of the markup (the shared
 * allow-list), as Preact elements built from an inert parse, never innerHTML. With `warn`, a
 * note names what the reader wrote that will not show.
 * @param {{ text: string, warn?: boolean }} props
 */
export function SafeAnswer({ text, warn = false }) {
  const { html, hidden } = answerMarkup(text);
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const answer = h('div', { class: 'answer' }, toNodes(/** @type {Node} */ (doc.body.firstChild)));
  if (!warn || hidden.length === 0) return answer;
  return h('div', null, [
    answer,
    h(
      'p',
      { class: 'warning', role: 'status' },
      `Uygulamada görünmeyecek: ${hidden.join(', ')}. Resim, stil ve bu etiketler gösterilmez.`,
    ),
  ]);
}

/**
 * Wraps the selection of a text area in a tag, or puts an empty pair at the caret.
 * @param {HTMLTextAreaElement} area
 * @param {string} tag
 */
export function wrapSelection(area, tag) {
  const { selectionStart: start, selectionEnd: end, value } = area;
  const open = `<${tag}>`;
  const close = `</${tag}>`;
  const next = value.slice(0, start) + open + value.slice(start, end) + close + value.slice(end);
  const caret = start === end ? start + open.length : end + open.length + close.length;
  return { value: next, caret };
}
