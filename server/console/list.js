// @ts-check
// The list of a tab: waiting fortunes, chats, questions or finished work.
import { html } from './common.js';
import { dayAndClock, HISTORY_KIND } from './history.js';
import { waited } from './profile.js';

/** @typedef {import('./common.js').ListItem} ListItem */
/** @typedef {'fortunes' | 'chats' | 'questions' | 'history'} TabKey */
/** @typedef {string | number} ItemKey */

/**
 * An item's key in its list: a history holds a fortune and its question side by side.
 * @param {ListItem} item
 * @returns {ItemKey}
 */
export const keyOf = (item) =>
  'key' in item ? item.key : 'fortuneId' in item ? item.fortuneId : item.id;

const EMPTY = {
  fortunes: 'Bekleyen fal yok.',
  chats: 'Açık sohbet yok.',
  questions: 'Cevap bekleyen soru yok.',
  history: 'Henüz bitmiş bir işin yok.',
};

/**
 * @param {{
 *   tab: TabKey, items: ListItem[] | null | undefined, selected: ItemKey | null,
 *   onSelect: (key: ItemKey) => void,
 * }} props
 */
export function ItemList({ tab, items, selected, onSelect }) {
  if (!items) return html`<p class="muted pad">Yükleniyor…</p>`;
  if (items.length === 0) return html`<p class="muted pad">${EMPTY[tab]}</p>`;
  return html`<ul class="items">
    ${items.map((item) => {
      const key = keyOf(item);
      const name = item.profile.name || 'Adsız';
      // Only the history's entries carry a key of their own.
      if ('key' in item) {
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
              <span class="muted"
                >${`${HISTORY_KIND.get(item.kind) ?? item.kind} #${item.id}`}</span
              >
            </span>
            <span class="badge">${dayAndClock(item.at)}</span>
          </button>
        </li>`;
      }
      const since = 'askedAt' in item ? item.askedAt : item.createTime;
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
            'kind' in item && item.kind === 'chat' && item.lastSender !== 'reader'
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
