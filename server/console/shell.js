// @ts-check
// The signed-in console: the bar, the tabs with their counts, the list and the chosen item.
import { useCallback, useEffect, useState } from 'preact/hooks';

import { pageTitle, Switch, useAlertSettings, useArrivals } from './alerts.js';
import { ChatView } from './chat.js';
import { call, html, reasonOf, SIGNED_OUT, usePoll } from './common.js';
import { FortuneView } from './fortune.js';
import { HistoryView } from './history.js';
import { ItemList, keyOf } from './list.js';
import { QuestionView } from './question.js';

/** @typedef {import('./common.js').Session} Session */
/** @typedef {import('./common.js').WaitingFortune} WaitingFortune */
/** @typedef {import('./common.js').ReaderQuestion} ReaderQuestion */
/** @typedef {import('./common.js').ReaderHistoryItem} ReaderHistoryItem */
/** @typedef {import('./common.js').HistoryEntry} HistoryEntry */
/** @typedef {import('./common.js').ListItem} ListItem */
/** @typedef {import('./common.js').Report} Report */
/** @typedef {import('./list.js').TabKey} TabKey */
/** @typedef {import('./list.js').ItemKey} ItemKey */

const LIST_POLL_MS = 10_000;

/** @type {{ key: TabKey, label: string, short: string }[]} */
const TABS = [
  { key: 'fortunes', label: 'Bekleyen fallar', short: 'Fallar' },
  { key: 'chats', label: 'Canlı sohbetler', short: 'Sohbetler' },
  { key: 'questions', label: 'Sorular', short: 'Sorular' },
  { key: 'history', label: 'Geçmiş', short: 'Geçmiş' },
];

/** @param {{ session: Session, onSignedOut: (notice: string) => void }} props */
export function Console({ session, onSignedOut }) {
  // A chat reader's work is in the chats; a written-fortune reader's in the queue.
  const [tab, setTab] = useState(
    /** @type {TabKey} */ (session.reader.ftTypeOfReader.chat ? 'chats' : 'fortunes'),
  );
  // In this and the next two lists null means not loaded yet, which differs from empty: the list
  // shows its loading line and the tab count "…", where an empty array gives the empty notice and
  // 0.
  const [waiting, setWaiting] = useState(/** @type {WaitingFortune[] | null} */ (null));
  const [questions, setQuestions] = useState(/** @type {ReaderQuestion[] | null} */ (null));
  const [history, setHistory] = useState(/** @type {HistoryEntry[] | null} */ (null));
  // Holds a key, not the item, so every refresh of a list hands the open view the fresh item. If
  // the item has left the list, the lookup finds nothing and the pane goes back to its hint.
  const [selected, setSelected] = useState(/** @type {ItemKey | null} */ (null));
  // The server sends a number here; anything but 1 starts the switch as off.
  const [online, setOnline] = useState(session.reader.online === 1);
  const [toast, setToast] = useState(/** @type {{ text: string, bad: boolean } | null} */ (null));
  const id = session.reader.readerID;

  // Views pass the status of a failed call, and a 401 ends the session instead of showing a toast.
  // The toast lives here, so it stays up after the view that reported it has closed.
  const report = useCallback(
    /** @type {Report} */
    (text, bad = false, status) => {
      if (status === 401) return onSignedOut(SIGNED_OUT);
      setToast({ text, bad });
    },
    [onSignedOut],
  );
  // Every report makes a new toast object, so even a repeated text restarts the four seconds. The
  // cleanup stops the older timer: with toasts at 0 s and 3 s, the second stays until 7 s and is
  // not cut off at 4 s.
  useEffect(() => {
    if (!toast) return undefined;
    const t = setTimeout(() => setToast(null), 4000);
    return () => clearTimeout(t);
  }, [toast]);

  const loadLists = useCallback(async () => {
    const [w, q] = await Promise.all([
      call(`/readers/${id}/waiting`),
      call(`/readers/${id}/questions`),
    ]);
    // Checked before either list is stored, so one expired reply is enough to sign out.
    if (w.status === 401 || q.status === 401) return onSignedOut(SIGNED_OUT);
    // Each list is stored on its own success. When one call fails, the other still updates and the
    // failed one keeps its last contents, without a toast.
    if (w.ok) setWaiting(/** @type {WaitingFortune[]} */ (w.data));
    if (q.ok) setQuestions(/** @type {ReaderQuestion[]} */ (q.data));
  }, [id, onSignedOut]);
  usePoll(loadLists, LIST_POLL_MS, [loadLists]);

  const loadHistory = useCallback(async () => {
    const res = await call(`/readers/${id}/history`);
    if (res.status === 401) return onSignedOut(SIGNED_OUT);
    if (res.ok) {
      const done = /** @type {ReaderHistoryItem[]} */ (res.data);
      // A fortune and its question can carry the same id in the history, so the kind goes into the
      // key: "fortune-42" beside "question-42". keyOf takes this key before any id.
      setHistory(done.map((h) => ({ ...h, key: `${h.kind}-${h.id}` })));
    }
  }, [id, onSignedOut]);
  // The history is not polled; it loads each time its tab is entered. On a later visit the earlier
  // list stays on screen until the reply arrives.
  useEffect(() => {
    if (tab === 'history') loadHistory();
  }, [tab, loadHistory]);

  const alerts = useAlertSettings(report);
  // The selection goes with the tab because keys repeat between tabs: a selected fortune 12 would
  // otherwise open the question whose fortuneId is 12.
  const open = useCallback(
    /** @param {TabKey} key */
    (key) => {
      setTab(key);
      setSelected(null);
    },
    [],
  );
  useArrivals(waiting, questions, { sound: alerts.sound, notify: alerts.notify, onOpen: open });

  // One route delivers fortunes and chats in a single array, split here by kind. The && passes
  // null through, so both tabs count as loading until the first reply.
  const fortunes = waiting && waiting.filter((w) => w.kind === 'fortune');
  const chats = waiting && waiting.filter((w) => w.kind === 'chat');
  /** @type {Record<TabKey, ListItem[] | null>} */
  const lists = { fortunes, chats, questions, history };
  const items = lists[tab];
  // Strict equality, so the key has to keep its type: the number 12 does not match the string
  // "12".
  const item = items?.find((i) => keyOf(i) === selected);
  /** @param {unknown[] | null} list */
  const count = (list) => (list ? list.length : '…');

  // What waits in every tab, in front of the tab's name in the browser's tab.
  const label = TABS.find((t) => t.key === tab)?.label ?? '';
  // Waiting already holds both fortunes and chats, so three fortunes, two chats and one question
  // make 6. Finished work is not counted, and a list not yet loaded adds 0.
  const total = (waiting?.length ?? 0) + (questions?.length ?? 0);
  useEffect(() => {
    document.title = pageTitle(total, label);
  }, [total, label]);
  useEffect(() => {
    const first = document.title;
    return () => {
      document.title = first;
    };
  }, []);

  // The switch moves at once and goes back if the call fails, with the reason in a toast.
  async function toggleOnline() {
    const next = !online;
    setOnline(next);
    const res = await call(`/readers/${id}/online`, { method: 'POST', body: { online: next } });
    if (!res.ok) {
      setOnline(!next);
      report(reasonOf(res), true, res.status);
    }
  }

  async function signOut() {
    // The reply's status is not looked at: the page signs out here even if the server refuses. The
    // empty notice stands for a sign-out by choice.
    await call('/session/end', { method: 'POST' });
    onSignedOut('');
  }

  // Closes the item first, then refreshes without waiting, so finished work leaves the pane before
  // the new lists arrive. onChanged gets loadLists alone, which keeps the item open.
  const done = () => {
    setSelected(null);
    loadLists();
  };
  const View = {
    fortunes: FortuneView,
    chats: ChatView,
    questions: QuestionView,
    history: HistoryView,
  }[tab];

  // The view's key joins tab and selection, so choosing another item mounts a new view and no busy
  // flag, confirmation or typed text carries over. A poll that only replaces the item keeps the
  // key, and with it what the reader is doing.
  return html`<div class=${`shell ${item ? 'has-detail' : ''}`}>
    <header class="bar">
      <div class="brand">
        <img src="/shared/icon.svg" alt="" width="32" height="32" />
        <div>
          <h1>Telvora Yorumcu</h1>
          <span>${session.reader.nameSurname}</span>
        </div>
      </div>
      <div class="bar-actions">
        <div class="bar-switches">
          <button
            type="button"
            role="switch"
            class=${`switch ${online ? 'on' : ''}`}
            aria-checked=${online ? 'true' : 'false'}
            onClick=${toggleOnline}
          >
            <span class="knob" aria-hidden="true"></span>
            ${online ? 'Çevrimiçi' : 'Çevrimdışı'}
          </button>
          <${Switch}
            on=${alerts.sound}
            label="Ses"
            hint="Yeni iş gelince kısa bir ses çalar."
            onToggle=${alerts.toggleSound}
          />
          <${Switch}
            on=${alerts.notify}
            label="Bildirim"
            hint="Sekme arka plandayken yeni iş gelince tarayıcı bildirimi gösterir."
            onToggle=${alerts.toggleNotify}
          />
        </div>
        <button type="button" class="ghost light" onClick=${signOut}>Çıkış yap</button>
      </div>
    </header>
    <nav class="tabs" aria-label="Bölümler">
      ${TABS.map(
        (t) =>
          html`<button
            type="button"
            class=${`tab ${tab === t.key ? 'active' : ''}`}
            aria-pressed=${tab === t.key ? 'true' : 'false'}
            onClick=${() => open(t.key)}
          >
            <span class="long">${t.label}</span><span class="short">${t.short}</span>
            ${
              t.key !== 'history' &&
              html`<span class="count" aria-label=${`${count(lists[t.key])} bekliyor`}
                >${count(lists[t.key])}</span
              >`
            }
          </button>`,
      )}
    </nav>
    <div class="workspace">
      <aside class="list" aria-label=${label}>
        <${ItemList} tab=${tab} items=${items} selected=${selected} onSelect=${setSelected} />
      </aside>
      <main class="pane">
        ${
          item
            ? html`<button type="button" class="back" onClick=${() => setSelected(null)}>
                  ‹ Listeye dön
                </button>
                <${View}
                  key=${`${tab}-${selected}`}
                  session=${session}
                  item=${item}
                  onDone=${done}
                  onChanged=${loadLists}
                  report=${report}
                />`
            : html`<div class="empty-pane">
                <p>Soldaki listeden bir kayıt seç.</p>
                <p class="muted">
                  ${count(fortunes)} fal, ${count(chats)} sohbet, ${count(questions)} soru bekliyor.
                </p>
              </div>`
        }
      </main>
    </div>
    ${
      toast &&
      html`<div class=${`toast ${toast.bad ? 'bad' : ''}`} role=${toast.bad ? 'alert' : 'status'}>
        ${toast.text}
      </div>`
    }
  </div>`;
}
