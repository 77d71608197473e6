// @ts-check
// Telling the reader that work arrived: the count in the page's title, a short chime, and a
// browser notification while the console's tab is in the background. The chime and the
// notification are the reader's to switch off and on, remembered in this browser.
import { useEffect, useRef, useState } from 'preact/hooks';

import { html } from './common.js';

/** @typedef {import('./common.js').WaitingFortune} WaitingFortune */
/** @typedef {import('./common.js').ReaderQuestion} ReaderQuestion */
/** @typedef {import('./list.js').TabKey} TabKey */
/** @typedef {{ tab: TabKey, title: string, body: string }} Arrival */
/**
 * What the last look at the lists held: each waiting item's last sender, and the questions.
 * @typedef {{ waiting: Map<number, string | null>, questions: Set<number> }} Seen
 */

const SOUND_KEY = 'telvora-console:sound';
const NOTIFY_KEY = 'telvora-console:notify';

/**
 * The page's title with what waits in front: "(3) Bekleyen fallar".
 * @param {number} waiting
 * @param {string} title
 */
export const pageTitle = (waiting, title) => (waiting > 0 ? `(${waiting}) ${title}` : title);

/**
 * What came since the last look: new fortunes, conversations and questions, and a user's
 * message in a conversation the reader had answered last (or not yet at all).
 * @param {Seen} seen
 * @param {WaitingFortune[]} waiting
 * @param {ReaderQuestion[]} questions
 * @returns {Arrival[]}
 */
export function arrivals(seen, waiting, questions) {
  /** @type {Arrival[]} */
  const news = [];
  for (const w of waiting) {
    const name = w.profile.name || 'Adsız';
    if (!seen.waiting.has(w.id)) {
      news.push(
        w.kind === 'chat'
          ? { tab: 'chats', title: 'Yeni sohbet', body: `${name} seninle sohbet etmek istiyor.` }
          : { tab: 'fortunes', title: 'Yeni fal', body: `${name} falına bakmanı bekliyor.` },
      );
    } else if (w.kind === 'chat' && w.lastSender === 'user' && seen.waiting.get(w.id) !== 'user') {
      news.push({ tab: 'chats', title: 'Yeni mesaj', body: `${name} sana yazdı.` });
    }
  }
  for (const q of questions) {
    if (!seen.questions.has(q.fortuneId)) {
      news.push({
        tab: 'questions',
        title: 'Yeni soru',
        body: `${q.profile.name || 'Adsız'}: ${q.question}`,
      });
    }
  }
  return news;
}

/** @param {string} key */
function stored(key) {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** @param {string} key @param {boolean} on */
function store(key, on) {
  try {
    localStorage.setItem(key, on ? 'on' : 'off');
  } catch {
    // Storage switched off: the choice lasts as long as the page.
  }
}

const canNotify = () => typeof Notification !== 'undefined';

/** @type {AudioContext | null} */
let audio = null;

/**
 * Wakes the audio once the reader has touched the page: the browser lets a page's sound start
 * only after that.
 */
function wakeAudio() {
  if (typeof AudioContext === 'undefined') return null;
  audio ??= new AudioContext();
  if (audio.state === 'suspended') audio.resume().catch(() => {});
  return audio;
}

/** Two short soft notes, rising. */
export function chime() {
  const ctx = wakeAudio();
  if (!ctx) return;
  const t = ctx.currentTime;
  [784, 1175].forEach((freq, i) => {
    const start = t + i * 0.14;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = freq;
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(0.25, start + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.35);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    osc.stop(start + 0.4);
  });
}

/**
 * The reader's two switches: the chime (on unless switched off) and notifications (off until
 * switched on, which asks the browser's permission then).
 * @param {import('./common.js').Report} report
 */
export function useAlertSettings(report) {
  const [sound, setSound] = useState(() => stored(SOUND_KEY) !== 'off');
  const [notify, setNotify] = useState(
    () => stored(NOTIFY_KEY) === 'on' && canNotify() && Notification.permission === 'granted',
  );
  useEffect(() => {
    const wake = () => wakeAudio();
    addEventListener('pointerdown', wake, { once: true });
    addEventListener('keydown', wake, { once: true });
    return () => {
      removeEventListener('pointerdown', wake);
      removeEventListener('keydown', wake);
    };
  }, []);

  const toggleSound = () => {
    const next = !sound;
    setSound(next);
    store(SOUND_KEY, next);
    if (next) chime();
  };
  const toggleNotify = async () => {
    if (notify) {
      setNotify(false);
      store(NOTIFY_KEY, false);
      return;
    }
    if (!canNotify()) return report('Bu tarayıcı bildirim gösteremiyor.', true);
    const permission =
      Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
    if (permission !== 'granted') {
      return report(
        'Tarayıcı bildirimlere izin vermedi. İzni adres çubuğundaki site ayarlarından verebilirsin.',
        true,
      );
    }
    setNotify(true);
    store(NOTIFY_KEY, true);
  };
  return { sound, notify, toggleSound, toggleNotify };
}

/**
 * Watches the polled lists and tells of what arrived since the last look; what waits at the
 * first look is not news.
 * @param {WaitingFortune[] | null} waiting
 * @param {ReaderQuestion[] | null} questions
 * @param {{ sound: boolean, notify: boolean, onOpen: (tab: TabKey) => void }} how
 */
export function useArrivals(waiting, questions, { sound, notify, onOpen }) {
  const seenRef = useRef(/** @type {Seen | null} */ (null));
  // Also runs when a switch changes; nothing new was seen then.
  useEffect(() => {
    if (!waiting || !questions) return;
    const news = seenRef.current ? arrivals(seenRef.current, waiting, questions) : [];
    seenRef.current = {
      waiting: new Map(waiting.map((w) => [w.id, w.lastSender])),
      questions: new Set(questions.map((q) => q.fortuneId)),
    };
    if (news.length === 0) return;
    if (sound) chime();
    if (notify && document.hidden) showNotification(news, onOpen);
  }, [waiting, questions, sound, notify, onOpen]);
}

/**
 * One notification for what arrived at once; a newer one takes the older one's place.
 * @param {Arrival[]} news
 * @param {(tab: TabKey) => void} onOpen
 */
function showNotification(news, onOpen) {
  if (!canNotify() || Notification.permission !== 'granted') return;
  const [first] = news;
  const title = news.length === 1 ? first.title : `${news.length} yeni iş geldi`;
  const body = news.length === 1 ? first.body : news.map((n) => n.title).join(', ');
  try {
    const note = new Notification(title, { body, tag: 'telvora-console', lang: 'tr' });
    note.onclick = () => {
      focus();
      onOpen(first.tab);
      note.close();
    };
  } catch {
    // A browser that shows notifications only from a service worker: the title and the chime
    // still tell.
  }
}

/**
 * A switch of the bar.
 * @param {{ on: boolean, label: string, hint: string, onToggle: () => void }} props
 */
export function Switch({ on, label, hint, onToggle }) {
  return html`<button
    type="button"
    role="switch"
    class=${`switch small ${on ? 'on' : ''}`}
    aria-checked=${on ? 'true' : 'false'}
    title=${hint}
    onClick=${onToggle}
  >
    <span class="knob" aria-hidden="true"></span>
    ${label}
  </button>`;
}
