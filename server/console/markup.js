import { h } from 'preact';

// Served by the server from wire/answerMarkup.js, the file the app bundles.
// eslint-disable-next-line import/no-unresolved
import { answerMarkup } from './answer-markup.js';

// The drawn markup holds only the allowed tags, a link's address their one attribute.
function toNodes(node) {
  const out = [];
  node.childNodes.forEach((child) => {
    if (child.nodeType === 3) {
      out.push(child.data);
      return;
    }
    if (child.nodeType !== 1) return;
    const tag = child.tagName.toLowerCase();
    const href = child.getAttribute('href');
    const props = tag === 'a' && href ? { href, target: '_blank', rel: 'noopener noreferrer' } : {};
    out.push(h(tag, props, tag === 'br' ? null : toNodes(child)));
  });
  return out;
}

/**
 * A reader's answer as the app will show it: the app's own reading of the markup (the shared
 * allow-list), as Preact elements built from an inert parse, never innerHTML. With `warn`, a
 * note names what the reader wrote that will not show.
 */
export function SafeAnswer({ text, warn = false }) {
  const { html, hidden } = answerMarkup(text);
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const answer = h('div', { class: 'answer' }, toNodes(doc.body.firstChild));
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

/** Wraps the selection of a text area in a tag, or puts an empty pair at the caret. */
export function wrapSelection(area, tag) {
  const { selectionStart: start, selectionEnd: end, value } = area;
  const open = `<${tag}>`;
  const close = `</${tag}>`;
  const next = value.slice(0, start) + open + value.slice(start, end) + close + value.slice(end);
  const caret = start === end ? start + open.length : end + open.length + close.length;
  return { value: next, caret };
}
