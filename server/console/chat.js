// @ts-check
// A conversation with a user: the messages polled while it is open, the reply box, and the end.
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';

import { call, html, reasonOf, SIGNED_OUT, usePoll, withText } from './common.js';
import { Detail } from './detail.js';
import { draftKey, useDraft } from './drafts.js';
import { Confirm } from './editor.js';
import { clock, startedBadge } from './profile.js';

/** @typedef {import('./common.js').WaitingFortune} WaitingFortune */
/** @typedef {import('./common.js').HistoryEntry} HistoryEntry */
/** @typedef {import('./common.js').ReaderConversation} ReaderConversation */

const CHAT_POLL_MS = 3_000;

/**
 * A live chat, or with `readOnly` an ended one from the history.
 * @param {import('./common.js').ViewProps<WaitingFortune | HistoryEntry> & { readOnly?: boolean }} props
 */
export function ChatView({ session, item, onDone, onChanged, report, readOnly = false }) {
  const [chat, setChat] = useState(/** @type {ReaderConversation | null} */ (null));
  // The draft is stored per reader, kind and item: reader 7 in chat 42 gets
  // `telvora-draft:7:chat:42`. Storage is read only on the first render, so showing another item's
  // draft takes a fresh mount, not just a new `item` prop.
  const [text, setText, clearDraft] = useDraft(draftKey(session, 'chat', item.id));
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const list = useRef(/** @type {HTMLOListElement | null} */ (null));
  const base = `/readers/${session.reader.readerID}/chats/${item.id}`;
  // Stays undefined until the first load, and while the conversation has no messages.
  const newest = chat?.messages?.at(-1)?.message_id;

  // The poll below restarts whenever this function's identity changes, and each restart fetches at
  // once. `report` therefore has to be stable between renders, or every render would trigger
  // another request.
  const load = useCallback(async () => {
    const res = await call(base);
    // The whole conversation is replaced, not merged. Failures other than a 401 stay silent here:
    // the messages already shown remain and the next tick tries again.
    if (res.ok) setChat(/** @type {ReaderConversation} */ (res.data));
    else if (res.status === 401) report(SIGNED_OUT, true, 401);
  }, [base, report]);
  usePoll(load, CHAT_POLL_MS, [load]);

  // Runs after the new bubble is in the list, so `scrollHeight` already includes it. It depends on
  // the last message's id rather than on `chat`, because each poll sets a new object and would
  // otherwise pull a reader who scrolled up back to the bottom every three seconds.
  useEffect(() => {
    list.current?.scrollTo({ top: list.current.scrollHeight });
  }, [newest]);

  /** @param {Event} event */
  async function send(event) {
    event.preventDefault();
    // Enter in the text area calls this directly and bypasses the button's `disabled`, so blank
    // text and a second send during a running one must be stopped here too.
    if (!text.trim() || busy) return;
    setBusy(true);
    const res = await call(`${base}/messages`, { method: 'POST', body: { text } });
    // `call` turns a network failure into status 0 instead of throwing, so this line is reached
    // then as well and the form does not stay locked.
    setBusy(false);
    if (res.ok) {
      // Only a successful send drops the draft; after a failure the text stays for another try.
      clearDraft();
      // Shows the sent message without waiting for the next poll.
      load();
      // The list's "Yeni sohbet" or "Yeni mesaj" is answered now.
      onChanged();
    } else report(reasonOf(res), true, res.status);
  }

  async function end() {
    setBusy(true);
    const res = await call(`${base}/end`, { method: 'POST' });
    setBusy(false);
    // The question closes on failure too, so another try starts again from "Sohbeti bitir".
    setConfirming(false);
    if (res.ok) {
      report('Sohbet bitirildi.');
      onDone();
    } else report(reasonOf(res), true, res.status);
  }

  // `ended` is compared as a string, so a numeric 0 would count as ended. While `chat` is still
  // null a live chat is not over, and the reply form shows during loading.
  const over = readOnly || (chat && chat.ended !== '0');
  return html`<${Detail}
    item=${item}
    title=${`Sohbet #${item.id}`}
    badge=${
      readOnly
        ? `Bitti · ${clock(/** @type {HistoryEntry} */ (item).at)}`
        : startedBadge(/** @type {WaitingFortune} */ (item).createTime)
    }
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
                    onInput=${withText(setText)}
                    onKeyDown=${(/** @type {KeyboardEvent} */ e) => {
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
