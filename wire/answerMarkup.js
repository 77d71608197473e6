// The markup a reader's answer may hold, and the one reading of it that the app draws and the
// reader console previews. Plain JavaScript without imports, so that the console loads this
// very file in the browser (served as /reader/answer-markup.js) and the app bundles it.

/** Tags drawn; their other attributes are dropped (no inline styles, no classes). */
export const ANSWER_TAGS = [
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
];
/** The one attribute kept: a link's address, when its scheme is one of these. */
export const ANSWER_LINK_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];
/** Dropped with everything inside them: code, styles, embedded documents and media, forms. */
export const ANSWER_DROPPED_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'object',
  'embed',
  'template',
  'noscript',
  'svg',
  'math',
  'video',
  'audio',
  'canvas',
  'form',
  'button',
  'textarea',
  'select',
  'title',
  'head',
];
/** Dropped on their own: no picture or outside resource is ever loaded. */
export const ANSWER_DROPPED_EMPTY_TAGS = [
  'img',
  'image',
  'picture',
  'source',
  'track',
  'link',
  'meta',
  'base',
  'input',
];

const DRAWN = new Set(ANSWER_TAGS);
const DROPPED = new Set(ANSWER_DROPPED_TAGS);
const DROPPED_EMPTY = new Set(ANSWER_DROPPED_EMPTY_TAGS);
const VOID = new Set(['br']);
/** Blocks that end an open paragraph, as an HTML parser ends it. */
const BLOCKS = new Set(['p', 'div', 'ul', 'ol', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote']);

const escapeText = (text) =>
  text
    .replace(/&(?!(?:[a-zA-Z][a-zA-Z0-9]{1,31}|#\d{1,7}|#x[0-9a-fA-F]{1,6});)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
const escapeAttribute = (text) => escapeText(text).replace(/"/g, '&quot;');

/** A link address the app opens, or undefined. */
export function safeLink(href) {
  const url = String(href ?? '').trim();
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*:)/.exec(url)?.[1]?.toLowerCase();
  return scheme && ANSWER_LINK_SCHEMES.includes(scheme) ? url : undefined;
}

const decodeAttribute = (v) =>
  v
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

function attributesOf(text) {
  const out = [];
  const re = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    out.push([m[1].toLowerCase(), decodeAttribute(m[2] ?? m[3] ?? m[4] ?? '')]);
  }
  return out;
}

// A tag: "<name attributes>" or "</name>", the name in ASCII letters and digits as HTML has them.
// Anything else that starts with "<" (a word in another alphabet, "<3", "< b") is text.
const TAG = /^<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[^>]*?)?)\s*(\/?)>/;
const COMMENT = /^<!--[\s\S]*?(?:-->|$)/;

/**
 * A reader's answer as the markup to draw: the allowed tags balanced and without attributes
 * (a safe link's address apart), the dropped ones gone, everything else shown as the text it
 * is; line feeds are line breaks. `hidden` names what the reader wrote that will not show.
 */
export function answerMarkup(text) {
  const source = String(text ?? '').replace(/\r?\n/g, '<br/>');
  const out = [];
  const open = [];
  const hidden = new Set();
  let dropping = null;
  let depth = 0;
  const close = (name) => {
    while (open.length > 0) {
      const top = open.pop();
      out.push(`</${top}>`);
      if (top === name) return;
    }
  };
  let i = 0;
  while (i < source.length) {
    const rest = source.slice(i);
    const lt = rest.indexOf('<');
    if (lt !== 0) {
      const chunk = lt < 0 ? rest : rest.slice(0, lt);
      if (!dropping) out.push(escapeText(chunk));
      i += chunk.length;
      continue;
    }
    const comment = COMMENT.exec(rest);
    if (comment) {
      i += comment[0].length;
      continue;
    }
    const tag = TAG.exec(rest);
    if (!tag) {
      if (!dropping) out.push('&lt;');
      i += 1;
      continue;
    }
    i += tag[0].length;
    const [, slash, rawName, attributeText, selfClosing] = tag;
    const name = rawName.toLowerCase();
    const closing = slash === '/';
    if (dropping) {
      // Inside a dropped element only its own tags count, for nesting.
      if (name === dropping) depth += closing ? -1 : 1;
      if (depth === 0) dropping = null;
      continue;
    }
    if (DROPPED.has(name)) {
      hidden.add(`<${name}>`);
      if (!closing && !selfClosing) {
        dropping = name;
        depth = 1;
      }
      continue;
    }
    if (DROPPED_EMPTY.has(name)) {
      hidden.add(`<${name}>`);
      continue;
    }
    if (!DRAWN.has(name)) {
      // Not markup the app knows: shown as it was written.
      out.push(escapeText(tag[0]));
      continue;
    }
    if (closing) {
      if (open.includes(name)) close(name);
      continue;
    }
    const attributes = attributesOf(attributeText);
    let href;
    for (const [attribute, value] of attributes) {
      if (name === 'a' && attribute === 'href') {
        href = safeLink(value);
        if (!href) hidden.add(`a link to ${value.trim().split(':')[0] || 'nowhere'}:`);
      } else {
        hidden.add(attribute === 'style' ? 'style="…"' : `${attribute}="…"`);
      }
    }
    // A link the app would not open is its text alone.
    if (name === 'a' && !href) continue;
    if (BLOCKS.has(name) && open.includes('p')) close('p');
    if (name === 'li' && open.at(-1) === 'li') close('li');
    if (VOID.has(name)) {
      out.push(`<${name}/>`);
      continue;
    }
    out.push(href ? `<a href="${escapeAttribute(href)}">` : `<${name}>`);
    open.push(name);
  }
  while (open.length > 0) out.push(`</${open.pop()}>`);
  return { html: `<div>${out.join('')}</div>`, hidden: [...hidden] };
}
