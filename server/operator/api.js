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

const LIRA = new Intl.NumberFormat('tr-TR', { style: 'currency', currency: 'TRY' });

/** An amount in lira as the operator reads it: "₺1.234,50". @param {number} n */
export const money = (n) => LIRA.format(n);

/** A price as a field shows it for editing: "49,99", without the sign or grouping. @param {number} n */
export const priceText = (n) =>
  Number(n).toLocaleString('tr-TR', { useGrouping: false, maximumFractionDigits: 2 });

/**
 * A day of the server ("2026-12-31") as the operator reads it, "31.12.2026".
 * @param {string | null | undefined} text
 */
export function day(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  return m ? `${m[3]}.${m[2]}.${m[1]}` : (text ?? '–');
}

/**
 * A day as typed, "31.12.2026" (or "31/12/2026", "2026-12-31"), as the server takes it, or null.
 * @param {string} text
 * @returns {string | null}
 */
export function typedDay(text) {
  const t = text.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  const tr = /^(\d{1,2})[./](\d{1,2})[./](\d{4})$/.exec(t);
  const [y, m, d] = iso ? [iso[1], iso[2], iso[3]] : tr ? [tr[3], tr[2], tr[1]] : [];
  if (!y || !m || !d) return null;
  const out = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
  const real = new Date(`${out}T00:00:00Z`);
  return !Number.isNaN(real.getTime()) && real.toISOString().slice(0, 10) === out ? out : null;
}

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
