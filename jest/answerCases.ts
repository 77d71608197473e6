// Readers' answers that try to do more than the app draws, with the text the user reads and
// what the reader console warns about: the app and the console preview both draw this text.
export const ANSWER_CASES: {
  label: string;
  answer: string;
  /** The visible text, line breaks as "\n". */
  shown: string;
  /** What the console names as not shown. */
  hidden: string[];
}[] = [
  {
    label: 'a stray tag in another alphabet',
    answer: 'Üç vakte kadar <güzel> bir haber',
    shown: 'Üç vakte kadar <güzel> bir haber',
    hidden: [],
  },
  {
    label: 'an unknown tag with letters only',
    answer: 'Kısmetin <kader>açık</kader>',
    shown: 'Kısmetin <kader>açık</kader>',
    hidden: [],
  },
  {
    label: 'an outside picture',
    answer: 'Yol <img src="http://elsewhere/track.png"> açık',
    shown: 'Yol açık',
    hidden: ['<img>'],
  },
  {
    label: 'an inline style over the screen',
    answer: '<b style="width:100000px;height:100000px">Büyük</b> haber',
    shown: 'Büyük haber',
    hidden: ['style="…"'],
  },
  {
    label: 'a script and a style sheet',
    answer: 'Önce<script>alert(1)</script><style>*{display:none}</style> sonra',
    shown: 'Önce sonra',
    hidden: ['<script>', '<style>'],
  },
  {
    label: 'a javascript: link',
    answer: '<a href="javascript:alert(1)">tıkla</a> bak',
    shown: 'tıkla bak',
    hidden: ['a link to javascript:'],
  },
  {
    label: 'line feeds and a comparison',
    answer: 'a < b & c\n<i>sonra</i>',
    shown: 'a < b & c\nsonra',
    hidden: [],
  },
];
