// @ts-check
// Drafts kept as they are typed, and the few seconds in which a pressed "Gönder" can be undone.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

import { html } from './common.js';

/** @typedef {import('./common.js').Session} Session */

/** How long "Geri al" stays offered before an answer goes out. */
export const UNDO_MS = 5_000;

/**
 * A text kept in the browser's storage under `key` as it is typed, so a half-written answer
 * survives a switch of tab or item (and a reload). `clear` drops it once it was sent.
 * @param {string} key
 * @returns {[string, (value: string) => void, () => void]}
 */
export function useDraft(key) {
  const [text, setText] = useState(() => readDraft(key));
  const change = useCallback(
    /** @param {string} value */
    (value) => {
      setText(value);
      try {
        if (value) localStorage.setItem(key, value);
        else localStorage.removeItem(key);
      } catch {
        // Storage full or switched off: the draft lives in the page only.
      }
    },
    [key],
  );
  const clear = useCallback(() => change(''), [change]);
  return [text, change, clear];
}

/** @param {string} key */
function readDraft(key) {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/**
 * @param {Session} session
 * @param {'fortune' | 'chat' | 'question'} kind
 * @param {number} id
 */
export const draftKey = (session, kind, id) =>
  `telvora-draft:${session.reader.readerID}:${kind}:${id}`;

/** @typedef {(how: { closed: boolean }) => void} HeldFn */

/**
 * A send held back for UNDO_MS: `start(fn)` runs `fn` when the time ends unless `undo()` came
 * first; `endsAt` is when it goes. A view closed meanwhile sends at once, since "Gönder" was
 * pressed.
 */
export function useHeldSend() {
  const [endsAt, setEndsAt] = useState(/** @type {number | null} */ (null));
  const pendingRef = useRef(/** @type {{ fn: HeldFn, timer: number } | null} */ (null));
  const flush = useCallback(() => {
    const p = pendingRef.current;
    if (!p) return;
    pendingRef.current = null;
    clearTimeout(p.timer);
    setEndsAt(null);
    p.fn({ closed: false });
  }, []);
  const start = useCallback(
    /** @param {HeldFn} fn */
    (fn) => {
      if (pendingRef.current) return;
      pendingRef.current = { fn, timer: setTimeout(flush, UNDO_MS) };
      setEndsAt(Date.now() + UNDO_MS);
    },
    [flush],
  );
  const undo = useCallback(() => {
    if (!pendingRef.current) return;
    clearTimeout(pendingRef.current.timer);
    pendingRef.current = null;
    setEndsAt(null);
  }, []);
  useEffect(
    () => () => {
      const p = pendingRef.current;
      if (!p) return;
      pendingRef.current = null;
      clearTimeout(p.timer);
      p.fn({ closed: true });
    },
    [],
  );
  return { held: endsAt !== null, endsAt: endsAt ?? 0, start, undo };
}

/** @param {number} endsAt */
const secondsTo = (endsAt) => Math.max(1, Math.ceil((endsAt - Date.now()) / 1000));

/**
 * The few seconds in which a pressed "Gönder" can still be taken back, counted down.
 * @param {{ text: (seconds: number) => string, endsAt: number, onUndo: () => void }} props
 */
export function UndoBar({ text, endsAt, onUndo }) {
  const undoRef = useRef(/** @type {HTMLButtonElement | null} */ (null));
  const [seconds, setSeconds] = useState(() => secondsTo(endsAt));
  useEffect(() => undoRef.current?.focus(), []);
  useEffect(() => {
    const timer = setInterval(() => setSeconds(secondsTo(endsAt)), 200);
    return () => clearInterval(timer);
  }, [endsAt]);
  return html`<div class="undo" role="status">
    <p>${text(seconds)}</p>
    <button type="button" class="ghost" ref=${undoRef} onClick=${onUndo}>Geri al</button>
  </div>`;
}
