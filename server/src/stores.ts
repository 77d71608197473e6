/*
 * Builds one connected set of stores over a single database handle and clock. The shared pieces
 * (settings, URLs, wallet, readers) are made first and handed to the stores that need them, so a
 * charge, a refund and an operator's grant go through the same wallet object. The order of the
 * constants follows those dependencies. Callers get the stores as one plain object, whose type is
 * derived from what is returned.
 */
import { IdempotencyKeys } from './base/idempotency';
import { Settings } from './base/settings';
import { PublicUrls } from './base/urls';
import { Wallet } from './base/wallet';
import { RateCounts } from './base/rateCounts';
import type { Db } from './db/db';
import { AccountStore } from './groups/account/store';
import { ChatStore } from './groups/chat/store';
import { CommentStore } from './groups/comments/store';
import { FortuneStore } from './groups/fortunes/store';
import { OperatorAccountStore } from './groups/operator/accounts';
import { createOperatorDesk } from './groups/operator/store';
import { PurchaseRefusalStore } from './groups/purchases/refusals';
import { PurchaseStore } from './groups/purchases/store';
import { QuestionStore } from './groups/questions/store';
import { ReaderAccountStore } from './groups/reader-api/accounts';
import { ReaderSideStore } from './groups/reader-api/store';
import { ReaderStore } from './groups/readers/store';
import type { PhotoStorage } from './photos';
import { ImageStore } from './groups/storage/store';
import { UserStore } from './groups/users/store';
import { WebStore } from './groups/web/store';
import { systemClock, type Clock } from './time';

export type StoreOptions = {
  /** Origin of every URL in a reply, e.g. "http://127.0.0.1:8787". */
  publicOrigin: string;
  clock?: Clock;
  /** How long a reader's console sign-in lasts. */
  readerSessionHours?: number;
  /** Where the uploaded photos are; the server gives it, so that removals reach the files. */
  photos?: PhotoStorage;
};

/** The queries of every endpoint group over one database; the server, the tool and tests share it. */
export function createStores(
  db: Db,
  { publicOrigin, clock = systemClock, photos, readerSessionHours = 12 }: StoreOptions,
) {
  // One instance serves the wallet, the purchases, the web store and the operator desk. Like
  // `urls`, it is not in the returned object, so callers reach it only through those stores.
  const settings = new Settings(db);
  const urls = new PublicUrls(publicOrigin);
  const wallet = new Wallet(db, clock, settings);
  const keys = new IdempotencyKeys(db, clock);
  const readers = new ReaderStore(db, urls, clock);
  const images = new ImageStore(db, clock, photos);
  const comments = new CommentStore(db, clock, readers);
  const questions = new QuestionStore(db, clock);
  const users = new UserStore(db, clock, readers, wallet);
  // Needs the five objects made above it, and `chat` and `readerSide` need this one in turn.
  // Moving a line above something it uses throws a ReferenceError at startup, since a const cannot
  // be read before its declaration has run.
  const fortunes = new FortuneStore(db, clock, {
    readers,
    images,
    wallet,
    questions,
    comments,
    urls,
  });
  const chat = new ChatStore(db, clock, { readers, fortunes, comments });
  const purchases = new PurchaseStore(db, clock, settings, wallet);
  const purchaseRefusals = new PurchaseRefusalStore(db, clock);
  const readerSide = new ReaderSideStore(db, clock, { wallet, fortunes, chat, questions });
  const web = new WebStore(db, clock, settings);
  // Session cookies are Secure when the server is reached over HTTPS.
  const sessions = { sessionHours: readerSessionHours, secure: publicOrigin.startsWith('https:') };
  const accounts = new ReaderAccountStore(db, clock, readers, sessions);
  const counts = new RateCounts(db, clock);
  const account = new AccountStore(db, clock, { urls, images, counts });
  // Takes the same `sessions` as the readers' accounts, so a change to `readerSessionHours` (12 by
  // default) reaches the operators' store as well.
  const operators = new OperatorAccountStore(db, clock, sessions);
  const operatorDesk = createOperatorDesk(db, clock, {
    urls,
    settings,
    wallet,
    readerAccounts: accounts,
    operatorAccounts: operators,
  });
  return {
    counts,
    account,
    users,
    wallet,
    keys,
    readers,
    comments,
    images,
    fortunes,
    chat,
    questions,
    purchases,
    purchaseRefusals,
    readerSide,
    accounts,
    web,
    operators,
    operatorDesk,
  };
}

/**
 * Follows the returned object: a store added there appears here without a second list to maintain.
 */
export type Stores = ReturnType<typeof createStores>;
