// Wire records for the history tests.
import type { FortuneDetailRecord, FortuneRecord } from '../../api/wire';

/**
 * Overrides are spread last and replace whole top-level fields: passing `reader` drops both
 * default reader members, so give a complete one. A key set to undefined also replaces its
 * default.
 */
export function fortuneRecord(overrides: Partial<FortuneRecord> = {}): FortuneRecord {
  return {
    id: 7,
    fortuneToken: 'TK-7',
    reader: { ft_namesurname: 'İlker Şahin', ft_image: 'http://127.0.0.1/r/4.png' },
    statement: '0',
    createTime: '2026-12-23 10:15:00',
    type: 'fortune',
    active: '2',
    ...overrides,
  };
}

/**
 * An answered fortune with three photos and no rating. The converter tests expect codes 4, 2 and 3
 * to read as Evli, Erkek and Öğrenci, so changing these defaults breaks them. Overrides are
 * shallow here too, and tests use that to put null or a wrong type in place of the reader or the
 * photo list.
 */
export function detailRecord(overrides: Partial<FortuneDetailRecord> = {}): FortuneDetailRecord {
  return {
    id: 7,
    reader: {
      ft_id: 4,
      ft_namesurname: 'İlker Şahin',
      ft_image: 'http://127.0.0.1/r/4.png',
      ft_point: 4.8,
      ft_credit: 15,
    },
    fortuneImages: [
      { path: 'http://127.0.0.1/files/a.jpg' },
      { path: 'http://127.0.0.1/files/b.jpg' },
      { path: 'http://127.0.0.1/files/c.jpg' },
    ],
    relationship: 4,
    gender: 2,
    job_id: 3,
    response: 'Yolun açık.',
    statement: '1',
    comment: null,
    isAskedQuestion: 0,
    questionAnswered: 0,
    ...overrides,
  };
}

/** A reader's answer that tries every way of running code in the page. */
export const HOSTILE_ANSWER = [
  '<b>Yolun açık</b>',
  'Kısmetin <span onclick="globalThis.__pwned = 1">yakında</span>.',
  '<script>globalThis.__pwned = 2</script>',
  '<img src="x" alt="resim" onerror="globalThis.__pwned = 3">',
  '<p onclick="globalThis.__pwned = 4" onmouseover="globalThis.__pwned = 5">Tıkla</p>',
  '<a href="javascript:globalThis.__pwned = 6">zararlı bağlantı</a>',
  '<a href="https://example.com/yol" onclick="globalThis.__pwned = 7">güvenli bağlantı</a>',
  '<iframe src="javascript:globalThis.__pwned = 8"></iframe>',
  '<style>* { display: none }</style>',
].join('\n');
