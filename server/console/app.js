import htm from 'htm';
import { h, render } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

import { call } from './api.js';
import { SafeAnswer, wrapSelection } from './markup.js';
import { clock, profileRows, startedBadge, timeOf, waited, waitedBadge } from './profile.js';

const html = htm.bind(h);

const LIST_POLL_MS = 10_000;
const CHAT_POLL_MS = 3_000;

/** How long "Geri al" stays offered before an answer goes out. */
const UNDO_MS = 5_000;

const SIGNED_OUT = 'Oturumun sona erdi. Yeniden giriş yap.';
const FAILED = 'İşlem tamamlanamadı. Bağlantını kontrol edip yeniden dene.';

/** Re-runs `fn` every `ms` while mounted, and once at once. */
function usePoll(fn, ms, deps) {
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

/**
 * A text kept in the browser's storage under `key` as it is typed, so a half-written answer
 * survives a switch of tab or item (and a reload). `clear` drops it once it was sent.
 */
function useDraft(key) {
  const [text, setText] = useState(() => readDraft(key));
  const change = useCallback(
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

function readDraft(key) {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

const draftKey = (session, kind, id) => `telvora-draft:${session.reader.readerID}:${kind}:${id}`;

/**
 * A send held back for UNDO_MS: `start(fn)` runs `fn` when the time ends unless `undo()` came
 * first. A view closed meanwhile sends at once, since "Gönder" was pressed.
 */
function useHeldSend() {
  const [held, setHeld] = useState(false);
  const pendingRef = useRef(null);
  const flush = useCallback(() => {
    const p = pendingRef.current;
    if (!p) return;
    pendingRef.current = null;
    clearTimeout(p.timer);
    setHeld(false);
    p.fn({ closed: false });
  }, []);
  const start = useCallback(
    (fn) => {
      if (pendingRef.current) return;
      pendingRef.current = { fn, timer: setTimeout(flush, UNDO_MS) };
      setHeld(true);
    },
    [flush],
  );
  const undo = useCallback(() => {
    if (!pendingRef.current) return;
    clearTimeout(pendingRef.current.timer);
    pendingRef.current = null;
    setHeld(false);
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
  return { held, start, undo };
}

/** The few seconds in which a pressed "Gönder" can still be taken back. */
function UndoBar({ text, onUndo }) {
  const undoRef = useRef(null);
  useEffect(() => undoRef.current?.focus(), []);
  return html`<div class="undo" role="status">
    <p>${text}</p>
    <button type="button" class="ghost" ref=${undoRef} onClick=${onUndo}>Geri al</button>
  </div>`;
}

function SignIn({ onSignedIn, notice }) {
  const [readerId, setReaderId] = useState('');
  const [secret, setSecret] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(notice ?? '');

  async function submit(event) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError('');
    const res = await call('/session', {
      method: 'POST',
      body: { readerId: Number(readerId), secret },
    });
    setBusy(false);
    if (res.ok) return onSignedIn(res.data);
    if (res.status === 429) setError('Çok fazla hatalı deneme. 15 dakika sonra yeniden dene.');
    else if (res.status === 401 || res.status === 400)
      setError('Yorumcu numarası ya da giriş anahtarı yanlış.');
    else setError(FAILED);
  }

  return html`<main class="signin">
    <form class="card signin-card" onSubmit=${submit} aria-labelledby="signin-title">
      <img src="/reader/icon.svg" alt="" width="56" height="56" />
      <h1 id="signin-title">Yorumcu girişi</h1>
      <p class="muted">Telvora yorumcu paneline kendi anahtarınla gir.</p>
      <label for="reader-id">Yorumcu numarası</label>
      <input
        id="reader-id"
        inputmode="numeric"
        autocomplete="username"
        required
        value=${readerId}
        onInput=${(e) => setReaderId(e.currentTarget.value.replace(/\D/g, ''))}
      />
      <label for="secret">Giriş anahtarı</label>
      <input
        id="secret"
        type="password"
        autocomplete="current-password"
        required
        value=${secret}
        onInput=${(e) => setSecret(e.currentTarget.value)}
      />
      ${error && html`<p class="error" role="alert">${error}</p>`}
      <button class="primary" type="submit" disabled=${busy}>
        ${busy ? 'Giriş yapılıyor…' : 'Giriş yap'}
      </button>
    </form>
  </main>`;
}

function Photos({ photos, onOpen }) {
  return html`<div class="photos">
    ${photos.map(
      (src, i) =>
        html`<button
          type="button"
          class="photo"
          aria-label=${`Fotoğraf ${i + 1}, büyüt`}
          onClick=${() => onOpen(i)}
        >
          <img src=${src} alt=${`Fincan fotoğrafı ${i + 1}`} loading="lazy" />
        </button>`,
    )}
  </div>`;
}

function Lightbox({ photos, index, onClose, onMove }) {
  const closeRef = useRef(null);
  useEffect(() => {
    closeRef.current?.focus();
    const key = (e) => {
      if (e.key === 'Escape') onClose();
      if (e.key === 'ArrowRight') onMove(1);
      if (e.key === 'ArrowLeft') onMove(-1);
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [onClose, onMove]);
  return html`<div
    class="lightbox"
    role="dialog"
    aria-modal="true"
    aria-label=${`Fincan fotoğrafı ${index + 1} / ${photos.length}`}
    onClick=${(e) => e.target === e.currentTarget && onClose()}
  >
    <img src=${photos[index]} alt=${`Fincan fotoğrafı ${index + 1}, büyük`} />
    <div class="lightbox-bar">
      <button type="button" onClick=${() => onMove(-1)} aria-label="Önceki fotoğraf">‹</button>
      <span>${index + 1} / ${photos.length}</span>
      <button type="button" onClick=${() => onMove(1)} aria-label="Sonraki fotoğraf">›</button>
      <button type="button" ref=${closeRef} onClick=${onClose}>Kapat</button>
    </div>
  </div>`;
}

/** The photos of a fortune, each opening large. */
function PhotoStrip({ photos }) {
  const [open, setOpen] = useState(-1);
  const close = useCallback(() => setOpen(-1), []);
  const move = useCallback(
    (step) => setOpen((i) => (i + step + photos.length) % photos.length),
    [photos.length],
  );
  return html`<${Photos} photos=${photos} onOpen=${setOpen} /> ${
      open >= 0 &&
      html`<${Lightbox} photos=${photos} index=${open} onClose=${close} onMove=${move} />`
    }`;
}

function Profile({ profile }) {
  return html`<dl class="profile">
    ${profileRows(profile).map(
      ([label, value]) =>
        html`<div>
          <dt>${label}</dt>
          <dd>${value || '—'}</dd>
        </div>`,
    )}
  </dl>`;
}

/** Text area with bold and italic buttons; line feeds become the app's line breaks. */
function Editor({ id, label, value, onChange, rows = 8, maxLength, formatting = true }) {
  const area = useRef(null);
  // The text area keeps the focus and the caret lands inside the new pair or after it, so
  // typing goes on where it was.
  const wrap = (tag) => {
    const el = area.current;
    const next = wrapSelection(el, tag);
    el.value = next.value;
    el.focus();
    el.setSelectionRange(next.caret, next.caret);
    onChange(next.value);
  };
  const keepFocus = (e) => e.preventDefault();
  return html`<div class="editor">
    <div class="editor-head">
      <label for=${id}>${label}</label>
      ${
        formatting &&
        html`<div class="toolbar" role="toolbar" aria-label="Biçim">
          <button
            type="button"
            class="tool"
            onMouseDown=${keepFocus}
            onClick=${() => wrap('b')}
            aria-label="Kalın"
          >
            <b>K</b>
          </button>
          <button
            type="button"
            class="tool"
            onMouseDown=${keepFocus}
            onClick=${() => wrap('i')}
            aria-label="İtalik"
          >
            <i>İ</i>
          </button>
        </div>`
      }
    </div>
    <textarea
      id=${id}
      ref=${area}
      rows=${rows}
      maxlength=${maxLength}
      value=${value}
      onInput=${(e) => onChange(e.currentTarget.value)}
    ></textarea>
    <p class="hint">
      ${
        formatting
          ? 'Kalın ve italik için yazıyı seç, düğmeye bas. Yeni satır için Enter.'
          : 'Uygulama bu cevabı düz yazı olarak gösterir.'
      }
    </p>
  </div>`;
}

/**
 * A fortune, chat or question: the user's photos and profile beside the work on it. On a narrow
 * screen the work comes first and the photos and profile wait behind a toggle.
 */
function Detail({ item, title, badge, aside, children }) {
  const [userShown, setUserShown] = useState(false);
  return html`<article class="detail" aria-labelledby="detail-title">
    <header class="detail-head">
      <h2 id="detail-title">${item.profile.name || 'Adsız'} · ${title}</h2>
      <span class="badge">${badge}</span>
    </header>
    <div class="split">
      <button
        type="button"
        class="user-toggle"
        aria-expanded=${userShown ? 'true' : 'false'}
        aria-controls="detail-user"
        onClick=${() => setUserShown((v) => !v)}
      >
        ${userShown ? 'Fotoğrafları ve profili gizle' : 'Fotoğrafları ve profili göster'}
      </button>
      <section id="detail-user" class=${`user ${userShown ? 'open' : ''}`} aria-label="Kullanıcı">
        <${PhotoStrip} photos=${item.photos} />
        <${Profile} profile=${item.profile} />
        ${aside}
      </section>
      <div class="work">${children}</div>
    </div>
  </article>`;
}

function Preview({ text }) {
  return html`<section class="preview" aria-labelledby="preview-title">
    <h3 id="preview-title">Önizleme</h3>
    <p class="hint">Uygulamada böyle görünecek.</p>
    <div class="preview-body">
      ${text.trim() ? html`<${SafeAnswer} text=${text} warn />` : html`<p class="muted">Henüz bir şey yazmadın.</p>`}
    </div>
  </section>`;
}

/** Asks before a step that cannot be undone; the safe answer has the focus. */
function Confirm({ question, yes, onYes, onNo }) {
  const box = useRef(null);
  const no = useRef(null);
  useEffect(() => {
    box.current?.scrollIntoView({ block: 'nearest' });
    no.current?.focus();
  }, []);
  return html`<div class="confirm" role="alertdialog" aria-label=${question} ref=${box}>
    <p>${question}</p>
    <div class="row">
      <button type="button" class="danger" onClick=${onYes}>${yes}</button>
      <button type="button" class="ghost" ref=${no} onClick=${onNo}>Vazgeç</button>
    </div>
  </div>`;
}

function FortuneView({ session, item, onDone, report }) {
  const [text, setText, clearDraft] = useDraft(draftKey(session, 'fortune', item.id));
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const sending = useHeldSend();
  const base = `/readers/${session.reader.readerID}/fortunes/${item.id}`;

  async function act(path, body, success, { closed = false } = {}) {
    setBusy(true);
    const res = await call(`${base}/${path}`, { method: 'POST', body });
    setBusy(false);
    setConfirming(false);
    if (res.ok) {
      clearDraft();
      report(success);
      // A view closed meanwhile leaves the reader where they went.
      if (!closed) onDone();
    } else report(res.status === 409 ? 'Bu fal artık beklemiyor.' : FAILED, true, res.status);
  }

  return html`<${Detail}
    item=${item}
    title=${`Fal #${item.id}`}
    badge=${waitedBadge(item.createTime)}
  >
      <section aria-label="Cevap">
        <${Editor}
          id="answer"
          label="Yorumun"
          value=${text}
          onChange=${setText}
          rows=${10}
          maxLength=${20000}
        />
        <${Preview} text=${text} />
        <div class="row actions">
          <button
            type="button"
            class="primary"
            disabled=${busy || sending.held || !text.trim()}
            onClick=${() =>
              sending.start((how) => act('answer', { text }, 'Yorumun gönderildi.', how))}
          >
            Gönder
          </button>
          <button
            type="button"
            class="ghost"
            disabled=${busy || sending.held}
            onClick=${() => setConfirming(true)}
          >
            Reddet
          </button>
        </div>
        ${
          sending.held &&
          html`<${UndoBar}
            text=${`Yorumun ${UNDO_MS / 1000} saniye içinde gönderilecek.`}
            onUndo=${sending.undo}
          />`
        }
        ${
          confirming &&
          html`<${Confirm}
            question="Falı reddedersen kullanıcının kredisi iade edilir. Emin misin?"
            yes="Reddet ve krediyi iade et"
            onYes=${() => act('refuse', undefined, 'Fal reddedildi, kredi iade edildi.')}
            onNo=${() => setConfirming(false)}
          />`
        }
      </section>
  </${Detail}>`;
}

function ChatView({ session, item, onDone, report, readOnly = false }) {
  const [chat, setChat] = useState(null);
  const [text, setText, clearDraft] = useDraft(draftKey(session, 'chat', item.id));
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const list = useRef(null);
  const base = `/readers/${session.reader.readerID}/chats/${item.id}`;
  const newest = chat?.messages?.at(-1)?.message_id;

  const load = useCallback(async () => {
    const res = await call(base);
    if (res.ok) setChat(res.data);
    else if (res.status === 401) report(SIGNED_OUT, true, 401);
  }, [base, report]);
  usePoll(load, CHAT_POLL_MS, [load]);

  useEffect(() => {
    list.current?.scrollTo({ top: list.current.scrollHeight });
  }, [newest]);

  async function send(event) {
    event.preventDefault();
    if (!text.trim() || busy) return;
    setBusy(true);
    const res = await call(`${base}/messages`, { method: 'POST', body: { text } });
    setBusy(false);
    if (res.ok) {
      clearDraft();
      load();
    } else report(res.status === 409 ? 'Bu sohbet bitti.' : FAILED, true, res.status);
  }

  async function end() {
    setBusy(true);
    const res = await call(`${base}/end`, { method: 'POST' });
    setBusy(false);
    setConfirming(false);
    if (res.ok) {
      report('Sohbet bitirildi.');
      onDone();
    } else report(FAILED, true, res.status);
  }

  const over = readOnly || (chat && chat.ended !== '0');
  return html`<${Detail}
    item=${item}
    title=${`Sohbet #${item.id}`}
    badge=${readOnly ? `Bitti · ${clock(item.at)}` : startedBadge(item.createTime)}
  >
      <section class="chat" aria-label="Sohbet">
        <ol class="messages" ref=${list} aria-live="polite" aria-label="Mesajlar">
          ${!chat && html`<li class="muted">Mesajlar yükleniyor…</li>`}
          ${chat?.messages?.length === 0 && html`<li class="muted">Henüz mesaj yok. İlk mesajı sen yaz.</li>`}
          ${chat?.messages?.map(
            (m) =>
              html`<li class=${`bubble ${m.sender === 'reader' ? 'mine' : 'theirs'}`}>
                <span class="who"
                  >${m.sender === 'reader' ? 'Sen' : item.profile.name || 'Kullanıcı'}</span
                >
                <span class="text">${m.message}</span>
                <time>${clock(m.message_time)}</time>
              </li>`,
          )}
        </ol>
        ${
          over
            ? html`<p class="muted">Bu sohbet bitti.</p>`
            : html`<form class="reply" onSubmit=${send}>
                  <label for="reply" class="sr-only">Mesajın</label>
                  <textarea
                    id="reply"
                    rows="2"
                    maxlength="2000"
                    placeholder="Mesajını yaz"
                    value=${text}
                    onInput=${(e) => setText(e.currentTarget.value)}
                    onKeyDown=${(e) => {
                      if (e.key === 'Enter' && !e.shiftKey) send(e);
                    }}
                  ></textarea>
                  <button class="primary" type="submit" disabled=${busy || !text.trim()}>
                    Gönder
                  </button>
                </form>
                <div class="row actions">
                  <button
                    type="button"
                    class="ghost"
                    disabled=${busy}
                    onClick=${() => setConfirming(true)}
                  >
                    Sohbeti bitir
                  </button>
                </div>
                ${
                  confirming &&
                  html`<${Confirm}
                    question="Sohbeti bitirirsen kullanıcı artık yazamaz. Emin misin?"
                    yes="Evet, bitir"
                    onYes=${end}
                    onNo=${() => setConfirming(false)}
                  />`
                }`
        }
      </section>
  </${Detail}>`;
}

function QuestionView({ session, item, onDone, report }) {
  const [text, setText, clearDraft] = useDraft(draftKey(session, 'question', item.fortuneId));
  const [busy, setBusy] = useState(false);
  const sending = useHeldSend();
  async function send({ closed = false } = {}) {
    setBusy(true);
    const res = await call(
      `/readers/${session.reader.readerID}/questions/${item.fortuneId}/answer`,
      { method: 'POST', body: { text } },
    );
    setBusy(false);
    if (res.ok) {
      clearDraft();
      report('Cevabın gönderildi.');
      if (!closed) onDone();
    } else report(res.status === 409 ? 'Bu soru zaten cevaplanmış.' : FAILED, true, res.status);
  }
  const fortuneAnswer = html`<h3>Falın yorumu</h3>
    <div class="preview-body">
      ${
        item.response
          ? html`<${SafeAnswer} text=${item.response} />`
          : html`<p class="muted">Yorum yok.</p>`
      }
    </div>`;
  return html`<${Detail}
    item=${item}
    title=${`Fal #${item.fortuneId} sorusu`}
    badge=${waitedBadge(item.askedAt)}
    aside=${fortuneAnswer}
  >
      <section aria-label="Soru">
        <h3>Soru</h3>
        <p class="question">${item.question}</p>
        <${Editor}
          id="question-answer"
          label="Cevabın"
          value=${text}
          onChange=${setText}
          maxLength=${4000}
          formatting=${false}
        />
        <div class="row actions">
          <button
            type="button"
            class="primary"
            disabled=${busy || sending.held || !text.trim()}
            onClick=${() => sending.start(send)}
          >
            Cevapla
          </button>
        </div>
        ${
          sending.held &&
          html`<${UndoBar}
            text=${`Cevabın ${UNDO_MS / 1000} saniye içinde gönderilecek.`}
            onUndo=${sending.undo}
          />`
        }
      </section>
  </${Detail}>`;
}

/** A finished fortune, chat or question: what was sent, read only. */
function HistoryView({ session, item, report }) {
  if (item.kind === 'chat') {
    return html`<${ChatView} session=${session} item=${item} report=${report} readOnly />`;
  }
  const title = item.kind === 'question' ? `Fal #${item.id} sorusu` : `Fal #${item.id}`;
  const fortuneAnswer = html`<h3>${item.kind === 'question' ? 'Falın yorumu' : 'Yorumun'}</h3>
    <div class="preview-body">
      ${
        item.response
          ? html`<${SafeAnswer} text=${item.response} />`
          : html`<p class="muted">Yorum yok.</p>`
      }
    </div>`;
  return html`<${Detail} item=${item} title=${title} badge=${`Gönderildi · ${dayAndClock(item.at)}`}>
    <section aria-label="Gönderilen">
      ${
        item.kind === 'question'
          ? html`<h3>Soru</h3>
              <p class="question">${item.question}</p>
              <h3>Cevabın</h3>
              <p class="question">${item.answer}</p>`
          : fortuneAnswer
      }
    </section>
  </${Detail}>`;
}

const dayAndClock = (text) => {
  const d = timeOf(text);
  return Number.isNaN(d.getTime())
    ? ''
    : d.toLocaleString('tr-TR', {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
      });
};

const HISTORY_KIND = { fortune: 'Fal', chat: 'Sohbet', question: 'Soru' };

const TABS = [
  { key: 'fortunes', label: 'Bekleyen fallar', short: 'Fallar' },
  { key: 'chats', label: 'Canlı sohbetler', short: 'Sohbetler' },
  { key: 'questions', label: 'Sorular', short: 'Sorular' },
  { key: 'history', label: 'Geçmiş', short: 'Geçmiş' },
];

/** An item's key in its list: a history holds a fortune and its question side by side. */
const keyOf = (item) => item.key ?? item.fortuneId ?? item.id;

function ItemList({ tab, items, selected, onSelect }) {
  if (items === null) return html`<p class="muted pad">Yükleniyor…</p>`;
  if (items.length === 0) {
    const empty = {
      fortunes: 'Bekleyen fal yok.',
      chats: 'Açık sohbet yok.',
      questions: 'Cevap bekleyen soru yok.',
      history: 'Henüz bitmiş bir işin yok.',
    }[tab];
    return html`<p class="muted pad">${empty}</p>`;
  }
  return html`<ul class="items">
    ${items.map((item) => {
      const key = keyOf(item);
      const name = item.profile.name || 'Adsız';
      const since = item.askedAt ?? item.createTime;
      if (tab === 'history') {
        return html`<li>
          <button
            type="button"
            class=${`item ${selected === key ? 'selected' : ''}`}
            aria-current=${selected === key ? 'true' : undefined}
            onClick=${() => onSelect(key)}
          >
            ${item.photos[0] && html`<img src=${item.photos[0]} alt="" />`}
            <span class="item-text">
              <strong>${name}</strong>
              <span class="muted">${`${HISTORY_KIND[item.kind]} #${item.id}`}</span>
            </span>
            <span class="badge">${dayAndClock(item.at)}</span>
          </button>
        </li>`;
      }
      return html`<li>
        <button
          type="button"
          class=${`item ${selected === key ? 'selected' : ''}`}
          aria-current=${selected === key ? 'true' : undefined}
          onClick=${() => onSelect(key)}
        >
          ${item.photos[0] && html`<img src=${item.photos[0]} alt="" />`}
          <span class="item-text">
            <strong>${name}</strong>
            <span class="muted">${item.question ? item.question : `#${key}`}</span>
          </span>
          ${
            item.kind === 'chat' && item.lastSender !== 'reader'
              ? html`<span class="badge new"
                  >${item.lastSender ? 'Yeni mesaj' : 'Yeni sohbet'}</span
                >`
              : html`<span class="badge">${waited(since)}</span>`
          }
        </button>
      </li>`;
    })}
  </ul>`;
}

function Console({ session, onSignedOut }) {
  // A chat reader's work is in the chats; a written-fortune reader's in the queue.
  const [tab, setTab] = useState(session.reader.ftTypeOfReader.chat ? 'chats' : 'fortunes');
  const [waiting, setWaiting] = useState(null);
  const [questions, setQuestions] = useState(null);
  const [history, setHistory] = useState(null);
  const [selected, setSelected] = useState(null);
  const [online, setOnline] = useState(session.reader.online === 1);
  const [toast, setToast] = useState(null);
  const id = session.reader.readerID;

  const report = useCallback(
    (text, bad = false, status) => {
      if (status === 401) return onSignedOut(SIGNED_OUT);
      setToast({ text, bad });
    },
    [onSignedOut],
  );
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
    if (w.status === 401 || q.status === 401) return onSignedOut(SIGNED_OUT);
    if (w.ok) setWaiting(w.data);
    if (q.ok) setQuestions(q.data);
  }, [id, onSignedOut]);
  usePoll(loadLists, LIST_POLL_MS, [loadLists]);

  const loadHistory = useCallback(async () => {
    const res = await call(`/readers/${id}/history`);
    if (res.status === 401) return onSignedOut(SIGNED_OUT);
    if (res.ok) setHistory(res.data.map((h) => ({ ...h, key: `${h.kind}-${h.id}` })));
  }, [id, onSignedOut]);
  useEffect(() => {
    if (tab === 'history') loadHistory();
  }, [tab, loadHistory]);

  const fortunes = waiting && waiting.filter((w) => w.kind === 'fortune');
  const chats = waiting && waiting.filter((w) => w.kind === 'chat');
  const lists = { fortunes, chats, questions, history };
  const items = lists[tab];
  const item = items?.find((i) => keyOf(i) === selected);
  const count = (list) => (list ? list.length : '…');

  async function toggleOnline() {
    const next = !online;
    setOnline(next);
    const res = await call(`/readers/${id}/online`, { method: 'POST', body: { online: next } });
    if (!res.ok) {
      setOnline(!next);
      report(FAILED, true, res.status);
    }
  }

  async function signOut() {
    await call('/session/end', { method: 'POST' });
    onSignedOut('');
  }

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

  return html`<div class=${`shell ${item ? 'has-detail' : ''}`}>
    <header class="bar">
      <div class="brand">
        <img src="/reader/icon.svg" alt="" width="32" height="32" />
        <div>
          <h1>Telvora Yorumcu</h1>
          <span>${session.reader.nameSurname}</span>
        </div>
      </div>
      <div class="bar-actions">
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
            onClick=${() => {
              setTab(t.key);
              setSelected(null);
            }}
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
      <aside class="list" aria-label=${TABS.find((t) => t.key === tab).label}>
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

function Root() {
  const [session, setSession] = useState(undefined);
  const [notice, setNotice] = useState('');
  useEffect(() => {
    call('/session/state').then((res) => setSession(res.ok ? res.data.session : null));
  }, []);
  const signedOut = useCallback((text) => {
    setNotice(text);
    setSession(null);
  }, []);
  if (session === undefined) return html`<p class="boot">Yükleniyor…</p>`;
  if (!session) {
    return html`<${SignIn}
      notice=${notice}
      onSignedIn=${(s) => {
        setNotice('');
        setSession(s);
      }}
    />`;
  }
  return html`<${Console} session=${session} onSignedOut=${signedOut} />`;
}

render(html`<${Root} />`, document.getElementById('root'));
