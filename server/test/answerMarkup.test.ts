/**
 * @jest-environment jsdom
 */
// The one allow-list of a reader's answer markup, and the console's preview drawn from it.
import { h, render } from 'preact';

import { ANSWER_CASES } from '../../jest/answerCases';
import { answerMarkup, safeLink } from '../../wire/answerMarkup';
// @ts-expect-error: the console's modules are plain JavaScript for the browser, untyped.
import { SafeAnswer } from '../console/markup.js';

/** What a reader of the page sees: text, <br> as a line feed, blanks collapsed. */
function seen(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? '';
  if ((node as Element).tagName === 'BR') return '\n';
  return Array.from(node.childNodes).map(seen).join('');
}
const collapsed = (text: string) => text.replace(/[ \t]+/g, ' ').trim();

function preview(text: string) {
  const root = document.createElement('div');
  render(h(SafeAnswer, { text, warn: true }), root);
  return root;
}

describe('the answer markup', () => {
  it.each(ANSWER_CASES)('with $label: the preview shows what the app draws', (c) => {
    const root = preview(c.answer);
    expect(collapsed(seen(root.querySelector('.answer')!))).toBe(c.shown);
    expect(answerMarkup(c.answer).hidden).toEqual(c.hidden);
    // Nothing that loads or styles: no picture, no style or handler attribute.
    expect(root.querySelector('img, script, style, iframe')).toBeNull();
    const attributes = Array.from(root.querySelectorAll('.answer *')).flatMap((el) =>
      Array.from(el.attributes).map((a) => a.name),
    );
    expect(attributes.filter((a) => !['href', 'target', 'rel'].includes(a))).toEqual([]);
    const warning = root.querySelector('.warning');
    if (c.hidden.length === 0) expect(warning).toBeNull();
    else for (const what of c.hidden) expect(warning?.textContent).toContain(what);
  });

  it.each([
    ['<b>kalın</b> <i>eğik</i>', '<div><b>kalın</b> <i>eğik</i></div>'],
    ['<B>Yol</b>', '<div><b>Yol</b></div>'],
    ['<b><i>iç içe</b> dış', '<div><b><i>iç içe</i></b> dış</div>'],
    ['</i>kapanmamış <u>alt', '<div>kapanmamış <u>alt</u></div>'],
    ['<p>bir<p>iki', '<div><p>bir</p><p>iki</p></div>'],
    [
      '<a href="https://e.com/?a=1&b=2">yol</a>',
      '<div><a href="https://e.com/?a=1&amp;b=2">yol</a></div>',
    ],
    ['<a href=" data:text/html,x">yol</a>', '<div>yol</div>'],
    ['<svg><script>x</script></svg>son', '<div>son</div>'],
    ['<!-- not --><3 &nbsp; &', '<div>&lt;3 &nbsp; &amp;</div>'],
    ['satır\r\nsatır', '<div>satır<br/>satır</div>'],
  ])('reads %p as %p', (answer, html) => {
    expect(answerMarkup(answer).html).toBe(html);
  });

  it.each([
    ['https://example.com', 'https://example.com'],
    [' mailto:destek@example.com', 'mailto:destek@example.com'],
    ['tel:+905551112233', 'tel:+905551112233'],
    ['JAVASCRIPT:alert(1)', undefined],
    ['data:text/html,x', undefined],
    ['//elsewhere.example', undefined],
  ])('opens the link %p as %p', (href, opened) => {
    expect(safeLink(href)).toBe(opened);
  });
});
