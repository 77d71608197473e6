// @ts-check
// The back office's routes as the page calls them: the session cookie rides along, and the
// console header marks every call as the page's own.
const ROOT = '/reader-api/operator';

/**
 * A reply as the page reads it: `status` 0 when the server was not reached, `data` the JSON body
 * (text for a CSV), checked where it is read.
 * @typedef {{ ok: boolean, status: number, data: unknown }} Reply
 */

/**
 * A call with a JSON body, or `file` sent as it is (a portrait); never throws.
 * @param {string} path
 * @param {{ method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', body?: unknown, file?: File }} [options]
 * @returns {Promise<Reply>}
 */
export async function call(path, { method = 'GET', body, file } = {}) {
  /** @type {Record<string, string>} */
  const headers = { 'x-telvora-console': '1' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (file) headers['content-type'] = file.type;
  let res;
  try {
    res = await fetch(`${ROOT}${path}`, {
      method,
      credentials: 'same-origin',
      headers,
      body: file ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
  } catch {
    return { ok: false, status: 0, data: null };
  }
  /** @type {unknown} */
  let data = null;
  try {
    data = res.headers.get('content-type')?.startsWith('text/csv')
      ? await res.text()
      : await res.json();
  } catch {
    data = null;
  }
  return { ok: res.ok, status: res.status, data };
}

/**
 * The server's reason of a refusal, for the line under a form.
 * @param {Reply} res
 * @returns {string}
 */
export const reasonOf = (res) =>
  res.status === 0
    ? 'Sunucuya ulaşılamadı. Bağlantını kontrol edip yeniden dene.'
    : (/** @type {{ ResponseMessage?: string } | null} */ (res.data)?.ResponseMessage ??
      `İşlem tamamlanamadı (${res.status}).`);

/**
 * "1.234,5" or "1234.5" as typed, as a number (NaN when it is none).
 * @param {string} text
 */
export function typedNumber(text) {
  const t = String(text).trim().replace(/\s/g, '');
  if (t === '') return NaN;
  return Number(t.includes(',') ? t.replace(/\./g, '').replace(',', '.') : t);
}

/** @param {number} n */
export const money = (n) =>
  Number(n).toLocaleString('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * An ISO time, or Turkey's "2026-12-24 12:00:00", as the operator reads it.
 * @param {string | null | undefined} text
 */
export function when(text) {
  if (!text) return '–';
  const d = new Date(/Z$|[+-]\d\d:\d\d$/.test(text) ? text : `${text.replace(' ', 'T')}+03:00`);
  if (Number.isNaN(d.getTime())) return text;
  return d.toLocaleString('tr-TR', {
    timeZone: 'Europe/Istanbul',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}
