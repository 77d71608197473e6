import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { subscribeAccountChange } from '../../api/accountChange';
import { getFavouriteReaders, setFavouriteReader } from '../../api/readers';
import { log } from '../../diagnostics';
import { t } from '../../i18n';

/**
 * A short line about a change of the favourites, shown a moment and read out; `n` counts them,
 * so the same line twice is two notices.
 */
export type Notice = { text: string; failed: boolean; n: number };

// A failure stays longer: it asks the user to do something.
const NOTICE_MS = { done: 3000, failed: 6000 };

/**
 * The user's favourite readers, as the server keeps them, with the changes the user made that
 * the server has not confirmed yet drawn over them: a heart fills at the touch, and goes back
 * with a notice when the server could not keep it.
 */
class FavouriteStore {
  /** What the server last said; one reader's answer is true whatever list came later. */
  private confirmed = new Set<number>();
  /** The user's changes not yet confirmed, by reader. */
  private readonly wanted = new Map<number, boolean>();
  private readonly sending = new Set<number>();
  private shown: ReadonlySet<number> = new Set();
  /** The start of the call whose list `confirmed` holds: an older call's list comes too late. */
  private listFrom = 0;
  private calls = 0;
  private loaded = false;
  private loading = false;
  private notice: Notice | null = null;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private said = 0;
  private readonly listeners = new Set<() => void>();
  /** Another user now: late answers change nothing, and no call goes out for them. */
  private closed = false;

  close() {
    this.closed = true;
    clearTimeout(this.noticeTimer);
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  ids = () => this.shown;
  currentNotice = () => this.notice;
  has = (readerID: number) => this.shown.has(readerID);
  get known() {
    return this.loaded;
  }

  /** Draws again what shows a change: the hearts, or a new notice. */
  private changed(notice = false) {
    const shown = new Set(this.confirmed);
    for (const [id, on] of this.wanted) {
      if (on) shown.add(id);
      else shown.delete(id);
    }
    const same = shown.size === this.shown.size && [...shown].every((id) => this.shown.has(id));
    if (same && !notice) return;
    if (!same) this.shown = shown;
    for (const l of [...this.listeners]) l();
  }

  private takeList(ids: number[], from: number) {
    if (from < this.listFrom) return;
    this.listFrom = from;
    this.confirmed = new Set(ids);
    this.loaded = true;
  }

  private say(text: string, failed = false) {
    const notice = { text, failed, n: this.said + 1 };
    this.said = notice.n;
    this.notice = notice;
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(
      () => {
        this.notice = null;
        this.changed(true);
      },
      failed ? NOTICE_MS.failed : NOTICE_MS.done,
    );
    // The web reads the notice's live region; a phone is told here.
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }

  async load() {
    if (this.loading) return;
    this.loading = true;
    const from = ++this.calls;
    const out = await getFavouriteReaders();
    if (this.closed) return;
    this.loading = false;
    if (!out.ok) {
      log('favourites > getFavouriteReaders > Error', out.problem);
      return;
    }
    this.takeList(out.value, from);
    this.changed();
  }

  toggle(readerID: number) {
    const on = !this.has(readerID);
    this.wanted.set(readerID, on);
    this.say(t(on ? 'favourites.added' : 'favourites.removed'));
    this.changed(true);
    if (!this.sending.has(readerID)) void this.send(readerID);
  }

  /** One call at a time for a reader, until the server holds the user's last choice. */
  private async send(readerID: number) {
    this.sending.add(readerID);
    for (;;) {
      const on = this.wanted.get(readerID);
      if (on === undefined || on === this.confirmed.has(readerID)) break;
      const from = ++this.calls;
      const out = await setFavouriteReader(readerID, on);
      if (this.closed) return;
      if (!out.ok) {
        log('favourites > setFavouriteReader > Error', out.problem);
        this.wanted.delete(readerID);
        this.say(t(on ? 'favourites.addFailed' : 'favourites.removeFailed'), true);
        this.changed(true);
        break;
      }
      this.takeList(out.value, from);
      if (on) this.confirmed.add(readerID);
      else this.confirmed.delete(readerID);
    }
    this.wanted.delete(readerID);
    this.sending.delete(readerID);
    this.changed();
  }
}

let store = new FavouriteStore();

// Another user now: their own favourites, and late answers for the last one change nothing.
subscribeAccountChange(() => resetFavourites());

/** Asks the server for the user's favourites; with `ifUnknown`, only until it has answered. */
export function loadFavourites(ifUnknown = false) {
  if (ifUnknown && store.known) return;
  void store.load();
}

export const toggleFavourite = (readerID: number) => store.toggle(readerID);

/** The favourite readers' ids as drawn now; the same set until they change. */
export function useFavouriteIds(): ReadonlySet<number> {
  return useSyncExternalStore(store.subscribe, store.ids);
}

/** Whether the reader's heart is filled; only a change of it draws the caller again. */
export function useFavourite(readerID: number): boolean {
  return useSyncExternalStore(store.subscribe, () => store.has(readerID));
}

export function useFavouriteNotice(): Notice | null {
  return useSyncExternalStore(store.subscribe, store.currentNotice);
}

/** Forgets everything: a new user, or a new run in tests. */
export function resetFavourites() {
  store.close();
  store = new FavouriteStore();
}
