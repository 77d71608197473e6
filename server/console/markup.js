import { h } from 'preact';

// The app shows a reader's answer as "<div>" + answer with line feeds as "<br/>" + "</div>".
export const responseHtml = (text) => `<div>${text.replace(/\r?\n/g, '<br/>')}</div>`;

// Tags the preview draws; anything else shows its text only. These go with their content,
// as in the app: scripts, styles, embedded documents, forms.
const KEPT = new Set([
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'br',
  'p',
  'div',
  'span',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'small',
  'sub',
  'sup',
]);
const DROPPED = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'template',
  'noscript',
  'svg',
  'math',
  'img',
  'video',
  'audio',
  'link',
  'meta',
]);
const SAFE_LINK = /^(https?:|mailto:|tel:)/i;

function toNodes(node) {
  const out = [];
  node.childNodes.forEach((child) => {
    if (child.nodeType === 3) {
      out.push(child.data);
      return;
    }
    if (child.nodeType !== 1) return;
    const tag = child.tagName.toLowerCase();
    if (DROPPED.has(tag)) return;
    const children = toNodes(child);
    if (!KEPT.has(tag)) {
      out.push(...children);
      return;
    }
    const props = {};
    if (tag === 'a') {
      const href = (child.getAttribute('href') || '').trim();
      if (SAFE_LINK.test(href))
        Object.assign(props, { href, target: '_blank', rel: 'noopener noreferrer' });
    }
    out.push(h(tag, props, tag === 'br' ? null : children));
  });
  return out;
}

/**
 * A reader's answer as the app will show it, as Preact elements built from an inert parse:
 * only the tags above, no attributes but a web, mail or phone link, never innerHTML.
 */
export function SafeAnswer({ text }) {
  const doc = new DOMParser().parseFromString(responseHtml(text), 'text/html');
  return h('div', { class: 'answer' }, toNodes(doc.body));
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
