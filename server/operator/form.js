// @ts-check
// What the back office's sections share: loading a path, running a change with its outcome line,
// and a labelled field.
import { useCallback, useEffect, useState } from 'preact/hooks';

import { html, withText } from '../shared/html.js';
import { call, reasonOf } from './api.js';

/** @typedef {import('./api.js').Reply} Reply */
/** @typedef {Parameters<typeof call>[1]} CallOptions */
/** @typedef {{ ok: string, error?: undefined } | { error: string, ok?: undefined } | null} Outcome */
/**
 * A loaded path's data (null until it came), the reload, and the reason it failed.
 * @template T
 * @typedef {[T | null, () => Promise<void>, string]} Loaded
 */

export { html, withText } from '../shared/html.js';

/**
 * A check box's handler that hands on whether it is checked.
 * @param {(checked: boolean) => void} fn
 * @returns {(event: Event) => void}
 */
export const withChecked = (fn) => (event) =>
  fn(/** @type {HTMLInputElement} */ (event.currentTarget).checked);

/**
 * Loads `path`; a 401 ends the session. The caller names the data's type (see Loaded).
 * @param {string | null} path
 * @param {() => void} onExpired
 * @returns {Loaded<unknown>}
 */
export function useLoad(path, onExpired) {
  const [state, setState] = useState(
    /** @type {{ data: unknown, error: string }} */ ({ data: null, error: '' }),
  );
  const reload = useCallback(async () => {
    if (!path) return;
    const res = await call(path);
    if (res.status === 401) return onExpired();
    setState(res.ok ? { data: res.data, error: '' } : { data: null, error: reasonOf(res) });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- onExpired is the same for a view's life
  }, [path]);
  useEffect(() => {
    reload();
  }, [reload]);
  return [state.data, reload, state.error];
}

/**
 * The outcome line of a form: a polite status, or an alert for a refusal.
 * @param {{ outcome: Outcome }} props
 */
export function Outcome({ outcome }) {
  if (!outcome) return html`<p class="outcome" role="status"></p>`;
  if (outcome.error) return html`<p class="error" role="alert">${outcome.error}</p>`;
  return html`<p class="outcome ok" role="status">${outcome.ok}</p>`;
}

/**
 * Runs a change; on success `done(data)` and a status line, else the server's reason.
 * @param {() => void} onExpired
 */
export function useChange(onExpired) {
  const [outcome, setOutcome] = useState(/** @type {Outcome} */ (null));
  const [busy, setBusy] = useState(false);
  /**
   * The reply's data on success (what the server sent, checked by the caller), else false.
   * @param {string} path
   * @param {CallOptions} options
   * @param {string | ((data: unknown) => string)} okText
   * @param {(data: unknown) => unknown} [done]
   * @returns {Promise<unknown>}
   */
  const run = async (path, options, okText, done) => {
    if (busy) return false;
    setBusy(true);
    setOutcome(null);
    const res = await call(path, options);
    setBusy(false);
    if (res.status === 401) {
      onExpired();
      return false;
    }
    if (!res.ok) {
      setOutcome({ error: reasonOf(res) });
      return false;
    }
    setOutcome({ ok: typeof okText === 'function' ? okText(res.data) : okText });
    await done?.(res.data);
    return res.data;
  };
  return { outcome, busy, run, setOutcome };
}

/** @param {{ id: string, label: string, children?: unknown, hint?: string }} props */
export const Field = ({ id, label, children, hint }) =>
  html`<div class="field">
    <label for=${id}>${label}</label>
    ${children} ${hint && html`<small id=${`${id}-hint`} class="muted">${hint}</small>`}
  </div>`;

/**
 * A day typed as the operator writes it, "31.12.2026" (the browser's own date field follows the
 * browser's language, not the page's).
 * @param {{ id: string, label: string, value: string, onInput: (text: string) => void }} props
 */
export const DayField = ({ id, label, value, onInput }) =>
  html`<${Field} id=${id} label=${label} hint="gg.aa.yyyy">
    <input
      id=${id}
      inputmode="numeric"
      autocomplete="off"
      placeholder="31.12.2026"
      maxlength="10"
      size="10"
      aria-describedby=${`${id}-hint`}
      value=${value}
      onInput=${withText(onInput)}
    />
  <//>`;
