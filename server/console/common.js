// @ts-check
// What every part of the console shares: the template tag, the failure texts, the record types
// from the wire and the polling hook.
import { useEffect } from 'preact/hooks';

/** @typedef {import('../../wire/readerApi').ReaderSession} Session */
/** @typedef {import('../../wire/readerApi').WaitingFortune} WaitingFortune */
/** @typedef {import('../../wire/readerApi').ReaderQuestion} ReaderQuestion */
/** @typedef {import('../../wire/readerApi').ReaderConversation} ReaderConversation */
/** @typedef {import('../../wire/readerApi').ReaderHistoryItem} ReaderHistoryItem */
/** @typedef {import('../../wire/readerApi').WaitingFortune['profile']} UserProfile */
/**
 * A finished item with its key in the history list, where a fortune and its question share an id.
 * @typedef {ReaderHistoryItem & { key: string }} HistoryEntry
 */
/** @typedef {WaitingFortune | ReaderQuestion | HistoryEntry} ListItem */
/**
 * A line for the reader: a status, or with `bad` an alert; a 401 `status` signs the reader out.
 * @typedef {(text: string, bad?: boolean, status?: number) => void} Report
 */
/**
 * What the shell hands a view of one item: `onDone` when the item left the queue, `onChanged`
 * when it changed in it.
 * @template T
 * @typedef {{
 *   session: Session, item: T, onDone: () => void, onChanged: () => void, report: Report,
 * }} ViewProps
 */

export { html, withText } from '../shared/html.js';
export { call } from './api.js';

export const SIGNED_OUT = 'Oturumun sona erdi. Yeniden giriş yap.';
export const FAILED = 'İşlem tamamlanamadı. Bağlantını kontrol edip yeniden dene.';

/**
 * What to tell the reader of a failed call: the server's own reason for a refusal (4xx), the
 * general text when the server was not reached or failed itself.
 * @param {{ status: number, data: unknown }} res
 */
export function reasonOf(res) {
  const said = /** @type {{ ResponseMessage?: unknown } | null} */ (res.data)?.ResponseMessage;
  return res.status >= 400 && res.status < 500 && typeof said === 'string' && said ? said : FAILED;
}

/**
 * Re-runs `fn` every `ms` while mounted, and once at once.
 * @param {() => unknown} fn
 * @param {number} ms
 * @param {unknown[]} deps
 */
export function usePoll(fn, ms, deps) {
  useEffect(() => {
    let stopped = false;
    const tick = () => !stopped && fn();
    tick();
    const timer = setInterval(tick, ms);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
