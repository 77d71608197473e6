// @ts-check
// Served by the server from wire/headers.js, the file the app bundles.
import { HEADER } from './header-names.js';

// The reader API as the console calls it: the session cookie rides along, and the console
// header marks every call as the console's own.
/**
 * @param {string} path
 * @param {{ method?: 'GET' | 'POST', body?: unknown }} [init]
 * @returns {Promise<{ ok: boolean, status: number, data: unknown }>} the body is checked where
 *   it is read
 */
export async function call(path, { method = 'GET', body } = {}) {
  /** @type {Record<string, string>} */
  const headers = { [HEADER.console]: '1' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res;
  try {
    res = await fetch(`/reader-api${path}`, {
      method,
      credentials: 'same-origin',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return { ok: false, status: 0, data: null };
  }
  let data = null;
  try {
    data = await res.json();
  } catch {
    data = null;
  }
  return { ok: res.ok, status: res.status, data };
}
