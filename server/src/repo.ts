/*
 * Keeps users, readers, fortunes, chats, questions, comments, image references and purchases in
 * SQL tables, together with the rules for changing them. An order starts in `createFortune`, which
 * claims three uploads, takes the price and inserts a row whose `statement` then decides what the
 * user and the reader may still do with it. User calls on a single fortune go through `owned`,
 * reader calls through `readerFortune`, so the row is checked before it is shown or changed.
 * Broken rules are thrown as errors, and steps that must stand or fall together share one
 * transaction.
 */
import type { DB } from './db';
import { ApiError, badRequest, notFound } from './errors';
import { localDateTime, localDay } from './time';
import { hashSecret, newSecret, randomName } from './tokens';
import type {
  ConversationBody,
  ConversationRecord,
  CreditCheck,
  FortuneDetailRecord,
  FortuneRecord,
  ProfileRecord,
  PurchaseInformation,
  Reader,
  SendFortuneBody,
  UserCredit,
  UserProfile,
} from '../../src/api/wire';

/**
 * Page size of a conversation; page 1 holds the newest messages.
 */
export const MESSAGES_PER_PAGE = 20;
const FORTUNES_PER_PAGE = 50;

/**
 * A `readers` row plus `waiting`, which is no column but a count that `readerRows` works out in
 * its query.
 */
type ReaderRow = {
  id: number;
  name: string;
  image: string;
  online: number;
  credit: number;
  chat: number;
  /**
   * Kept as text, since it may hold something other than a number; `pointValue` converts it on the
   * way out.
   */
  point: string;
  register_date: string;
  readed_count: number;
  response_time: number;
  short_description: string;
  waiting: number;
};

/**
 * Two purses sit side by side: `credit` lasts, while `daily_credit` counts only while `daily_date`
 * is today. Read them through `balance`, because a stale gift stays in its column until the next
 * one replaces it.
 */
export type UserRow = {
  id: number;
  credit: number;
  daily_credit: number;
  daily_date: string | null;
  name: string | null;
  birth_date: string | null;
  job_id: number | null;
  relationship: number | null;
  gender: number | null;
  push_token: string | null;
};

type FortuneRow = {
  id: number;
  user_id: number;
  reader_id: number;
  kind: 'fortune' | 'chat';
  token: string;
  /**
   * State of the order: '0' is waiting or, for a chat, still open; '1' is an answered fortune or
   * an ended chat; '2' is a refused fortune.
   */
  statement: string;
  response: string | null;
  job_id: number | null;
  relationship: number | null;
  gender: number | null;
  fortune_type: number;
  created_at: string;
};

/**
 * Saving a profile stores no fortune type, so the field is dropped from the type here.
 */
export type Profile = Omit<ProfileRecord, 'fortuneTypeID'>;

/** The conversation body as the server takes it: `subject_id` may be left out. */
type NewConversation = Omit<ConversationBody, 'user_data'> & {
  user_data: Omit<ConversationBody['user_data'], 'subject_id'>;
};

/**
 * "4.8" becomes the number 4.8, while text that is no number, such as "New", is passed on
 * unchanged.
 */
const pointValue = (p: string): number | string => (Number.isFinite(Number(p)) ? Number(p) : p);

/**
 * The database calls are synchronous, so no other request runs between two statements of a method.
 * `db.transaction(...)` returns a function that the trailing `()` runs at once; a throw inside it
 * rolls back what it wrote.
 */
export class Repo {
  constructor(
    private db: DB,
    private publicOrigin: string,
  ) {}

  /**
   * Values are stored as JSON text. The test is on the row and not on the value, so a stored `0`
   * or `false` wins over the fallback.
   */
  private setting<T>(key: string, fallback: T): T {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row ? (JSON.parse(row.value) as T) : fallback;
  }

  settings(): Record<string, unknown> {
    const rows = this.db.prepare('SELECT key, value FROM settings').all() as {
      key: string;
      value: string;
    }[];
    return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value)]));
  }

  // Users

  register(deviceId: string | undefined, os: string | undefined) {
    // The plain token exists only in this call's result; the table gets its hash, so a lost token
    // cannot be read back from the database.
    const token = newSecret();
    const info = this.db
      .prepare('INSERT INTO users (token_hash, device_id, os, created_at) VALUES (?, ?, ?, ?)')
      .run(hashSecret(token), deviceId ?? null, os ?? null, new Date().toISOString());
    return { authtoken: token, userID: Number(info.lastInsertRowid) };
  }

  /**
   * Hashes the presented token the same way `register` did and looks for the hash; an unknown
   * token gives undefined.
   */
  userByToken(token: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE token_hash = ?').get(hashSecret(token)) as
      UserRow | undefined;
  }

  /**
   * The id must belong to an existing user: the cast hides that a missing row would come back as
   * undefined.
   */
  private user(id: number): UserRow {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
  }

  /**
   * A caller that has already worked out the day passes it in, so that a midnight between two
   * steps cannot make them disagree.
   */
  private balance(u: UserRow, today = localDay()) {
    return u.credit + (u.daily_date === today ? u.daily_credit : 0);
  }

  /** The balance, loading the day's gift on the first call of a calendar day. */
  credit(userId: number): UserCredit {
    // With 50 lasting credits and 5 left of yesterday's gift of 20, the first call of the day sets
    // the gift back to 20 and reports 70 with `dailyCreditInserted` true. A second call that day
    // reports 70 and false.
    return this.db.transaction(() => {
      const today = localDay();
      let u = this.user(userId);
      let dailyCreditInserted = false;
      if (u.daily_date !== today) {
        // The gift does not add up: yesterday's unused gift is replaced.
        const gift = this.setting('daily_gift_credit', 20);
        this.db
          .prepare('UPDATE users SET daily_credit = ?, daily_date = ? WHERE id = ?')
          .run(gift, today, userId);
        dailyCreditInserted = true;
        // Read again, since the copy in `u` still holds the old gift and date.
        u = this.user(userId);
      }
      return { credit: this.balance(u, today), dailyCreditInserted };
    })();
  }

  /** Takes `price` credits, the day's gift first; refuses when the balance is short. */
  private charge(userId: number, price: number) {
    // Must run inside the caller's transaction, as in `createFortune`, so that the credits return
    // if a later step fails. It does not load the day's gift: until `credit` has run today, a
    // leftover gift counts as zero.
    const today = localDay();
    const u = this.user(userId);
    if (this.balance(u, today) < price) throw new ApiError(402, 'Credit is not enough');
    const daily = u.daily_date === today ? u.daily_credit : 0;
    // For a price of 30 with 20 of today's gift and 50 lasting credits, 20 come from the gift and
    // 10 from `credit`, leaving 0 and 40. The balance check above keeps both columns from going
    // below zero.
    const fromDaily = Math.min(daily, price);
    this.db
      .prepare('UPDATE users SET daily_credit = daily_credit - ?, credit = credit - ? WHERE id = ?')
      .run(fromDaily, price - fromDaily, userId);
  }

  /**
   * A name not yet set is sent as an empty string; the other unset fields stay null.
   */
  profile(userId: number): UserProfile {
    const u = this.user(userId);
    return {
      name: u.name ?? '',
      birthDate: u.birth_date,
      jobid: u.job_id,
      relationship: u.relationship,
      gender: u.gender,
    };
  }

  /**
   * Overwrites all five columns, so the caller has to pass the whole profile and not just the
   * changed fields.
   */
  saveProfile(userId: number, p: Profile) {
    this.db
      .prepare(
        'UPDATE users SET name = ?, birth_date = ?, job_id = ?, relationship = ?, gender = ? WHERE id = ?',
      )
      .run(p.name, p.birthDate, p.jobid, p.relationship, p.gender, userId);
  }

  isTokenSaved(userId: number) {
    return this.user(userId).push_token !== null;
  }

  /**
   * A user has one push token, and a new one replaces the old. The returned user id is what the
   * route sends as `tokenId`.
   */
  saveToken(userId: number, token: string, type: string) {
    this.db
      .prepare('UPDATE users SET push_token = ?, push_type = ? WHERE id = ?')
      .run(token, type, userId);
    return userId;
  }

  // Readers

  private readerRows(where = '', ...args: unknown[]): ReaderRow[] {
    // `where` is spliced into the SQL text, so it must be fixed text with `?` marks and the values
    // belong in `args`. The waiting count covers fortunes and leaves open chats out. Online
    // readers come first, then lower ids.
    return this.db
      .prepare(
        `SELECT r.*, (SELECT COUNT(*) FROM fortunes f WHERE f.reader_id = r.id AND f.kind = 'fortune'
           AND f.statement = '0') AS waiting
         FROM readers r ${where} ORDER BY r.online DESC, r.id`,
      )
      .all(...args) as ReaderRow[];
  }

  private toReader(r: ReaderRow): Reader {
    return {
      readerID: r.id,
      nameSurname: r.name,
      image: r.image,
      online: r.online,
      credit: r.credit,
      waitingFortuneCount: r.waiting,
      ftTypeOfReader: { chat: r.chat === 1 },
      point: pointValue(r.point),
      suitRegisterDate: r.register_date,
      readedCount: r.readed_count,
      responseTime: r.response_time,
      shortDescription: r.short_description,
    };
  }

  readers(): Reader[] {
    return this.readerRows().map((r) => this.toReader(r));
  }

  /**
   * Filters in JavaScript because the match needs Turkish case rules: "IŞIL" lowercases to "ışıl"
   * with dotless letters, and "İ" to a plain "i". Both sides must be lowercased with the same
   * locale.
   */
  searchReaders(text: string): Reader[] {
    const needle = text.toLocaleLowerCase('tr');
    return this.readers().filter((r) => r.nameSurname.toLocaleLowerCase('tr').includes(needle));
  }

  /**
   * Throws for an unknown id, so other methods also call it just to check that a reader exists.
   */
  reader(id: number): ReaderRow {
    const row = this.readerRows('WHERE r.id = ?', id)[0];
    if (!row) throw notFound('Reader');
    return row;
  }

  /**
   * An advance check that reserves nothing; `createFortune` tests the reader and the balance
   * again. Today's gift counts here only after `credit` has loaded it.
   */
  availability(userId: number, readerId: number): CreditCheck {
    const r = this.reader(readerId);
    const u = this.user(userId);
    return {
      isReaderAvailable: r.online === 1 ? 1 : 0,
      userHasCreditEnough: this.balance(u) >= r.credit,
    };
  }

  setOnline(readerId: number, online: boolean) {
    // Without this lookup the update would match no row for an unknown id and pass silently.
    this.reader(readerId);
    this.db.prepare('UPDATE readers SET online = ? WHERE id = ?').run(online ? 1 : 0, readerId);
  }

  /**
   * Newest first, at most 50. Comments on deleted fortunes are still listed, since `deleteFortune`
   * keeps them.
   */
  comments(readerId: number) {
    this.reader(readerId);
    return this.db
      .prepare('SELECT comment, star FROM comments WHERE reader_id = ? ORDER BY id DESC LIMIT 50')
      .all(readerId) as { comment: string; star: number }[];
  }

  // Images

  addImage(userId: number, file: string, width: number, height: number) {
    // The reference is what the app sends back with an order, while `file` is the name used in the
    // public link. The row is tied to its uploader, which `claimImages` checks.
    const ref = `img_${randomName()}`;
    this.db
      .prepare(
        'INSERT INTO images (ref, user_id, file, width, height, created_at) VALUES (?,?,?,?,?,?)',
      )
      .run(ref, userId, file, width, height, new Date().toISOString());
    return ref;
  }

  /**
   * Looks up by file name, not by reference; undefined means no upload was recorded under that
   * name.
   */
  imageFile(file: string) {
    return this.db.prepare('SELECT file FROM images WHERE file = ?').get(file) as
      { file: string } | undefined;
  }

  /** Marks the user's unused uploads as taken; refuses anything the server did not issue. */
  private claimImages(userId: number, refs: unknown[]) {
    if (refs.length !== 3) throw badRequest('Exactly three images are needed');
    // The loop below checks all references before any is marked, so one listed twice would pass
    // the `used` test both times.
    if (new Set(refs).size !== refs.length) throw badRequest('An image is listed twice');
    const find = this.db.prepare('SELECT ref, user_id, used FROM images WHERE ref = ?');
    for (const ref of refs) {
      const row =
        typeof ref === 'string' ? (find.get(ref) as { user_id: number; used: number }) : undefined;
      // An unknown reference and one of another user get the same message, so the answer does not
      // tell whether it exists.
      if (!row || row.user_id !== userId) throw badRequest('Unknown image reference');
      if (row.used) throw badRequest('Image reference already used');
    }
    // Marking starts after all three have passed, and the caller's transaction undoes it if the
    // charge then fails.
    const mark = this.db.prepare('UPDATE images SET used = 1 WHERE ref = ?');
    for (const ref of refs) mark.run(ref);
    return refs as string[];
  }

  // Fortunes and conversations

  private createFortune(
    userId: number,
    kind: 'fortune' | 'chat',
    readerId: number,
    images: unknown[],
    p: ProfileRecord,
  ) {
    // One transaction covers claiming, charging and inserting: a user short of credits gets the
    // 402 error, and the three uploads stay free for another try.
    return this.db.transaction(() => {
      const reader = this.reader(readerId);
      // A reader takes either chats or fortunes, not both. With `chat` at 1 and kind 'fortune' the
      // sides are true and false, so the order is refused with 'Reader only chats'.
      if ((reader.chat === 1) !== (kind === 'chat')) {
        throw badRequest(kind === 'chat' ? 'Reader does not chat' : 'Reader only chats');
      }
      if (reader.online !== 1) throw new ApiError(409, 'Reader is not available');
      const refs = this.claimImages(userId, images);
      this.charge(userId, reader.credit);
      // The price is copied into the row, so `refuseFortune` gives back what was paid even if the
      // reader's price has changed since. In the token, characters outside A-Z and 0-9 become 7.
      // The profile is copied too, so later edits do not alter the order.
      const info = this.db
        .prepare(
          `INSERT INTO fortunes (user_id, reader_id, kind, token, name, birth_date, job_id,
            relationship, gender, fortune_type, price, created_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)`,
        )
        .run(
          userId,
          readerId,
          kind,
          `TLV${randomName(6)
            .toUpperCase()
            .replace(/[^A-Z0-9]/g, '7')}`,
          p.name,
          p.birthDate,
          p.jobid,
          p.relationship,
          p.gender,
          p.fortuneTypeID,
          reader.credit,
          localDateTime(),
        );
      const id = Number(info.lastInsertRowid);
      const img = this.db.prepare(
        'INSERT INTO fortune_images (fortune_id, position, ref) VALUES (?,?,?)',
      );
      // The index becomes `position`, which `imagePaths` sorts by to return the photos in the
      // order the app sent them.
      refs.forEach((ref, i) => img.run(id, i, ref));
      return id;
    })();
  }

  postFortune(userId: number, body: SendFortuneBody) {
    return this.createFortune(userId, 'fortune', body.reader.ft_id, body.fortuneImages, body);
  }

  createConversation(userId: number, body: NewConversation) {
    // The chat request names its fields differently, so they are mapped to the profile shape
    // `createFortune` shares with fortunes.
    const u = body.user_data;
    return this.createFortune(userId, 'chat', body.reader_id, body.fortune_images, {
      name: u.u_namesurname,
      birthDate: u.birth_date,
      jobid: u.job_id,
      relationship: u.relationship,
      gender: u.gender,
      fortuneTypeID: body.fortune_type,
    });
  }

  /** The user's own fortune or conversation; another user's id reads as missing. */
  private owned(userId: number, id: number, kind?: 'fortune' | 'chat'): FortuneRow {
    // Without `kind` both fortunes and chats are accepted; with it, a row of the other kind is
    // reported as missing too.
    const row = this.db.prepare('SELECT * FROM fortunes WHERE id = ?').get(id) as
      FortuneRow | undefined;
    if (!row || row.user_id !== userId || (kind && row.kind !== kind)) {
      throw notFound(kind === 'chat' ? 'Conversation' : 'Fortune');
    }
    return row;
  }

  /**
   * Returns a single row, which is enough because `sendQuestion` refuses a second question for the
   * same fortune.
   */
  private question(fortuneId: number) {
    return this.db.prepare('SELECT * FROM questions WHERE fortune_id = ?').get(fortuneId) as
      { question: string; answer: string | null } | undefined;
  }

  private imagePaths(fortuneId: number) {
    const rows = this.db
      .prepare(
        `SELECT i.file, i.ref FROM fortune_images fi JOIN images i ON i.ref = fi.ref
         WHERE fi.fortune_id = ? ORDER BY fi.position`,
      )
      .all(fortuneId) as { file: string; ref: string }[];
    return rows.map((r) => ({ ref: r.ref, path: `${this.publicOrigin}/files/${r.file}` }));
  }

  fortunes(userId: number, page: number): FortuneRecord[] {
    // Pages count from 1 and run newest first: page 2 skips 50 rows. A page past the end gives an
    // empty list.
    const rows = this.db
      .prepare(
        `SELECT f.*, r.name AS reader_name, r.image AS reader_image FROM fortunes f
         JOIN readers r ON r.id = f.reader_id WHERE f.user_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, FORTUNES_PER_PAGE, (page - 1) * FORTUNES_PER_PAGE) as (FortuneRow & {
      reader_name: string;
      reader_image: string;
    })[];
    return rows.map((f) => {
      // `active` comes from the question: '2' when none was asked, '1' while it waits for an
      // answer, '0' once answered.
      const q = this.question(f.id);
      return {
        id: f.id,
        fortuneToken: f.token,
        reader: { ft_namesurname: f.reader_name, ft_image: f.reader_image },
        statement: f.statement,
        createTime: f.created_at,
        type: f.kind,
        active: q ? (q.answer !== null ? '0' : '1') : '2',
      };
    });
  }

  fortuneDetail(userId: number, id: number): FortuneDetailRecord {
    // The ownership check has to come first, since the queries below go by fortune id alone.
    const f = this.owned(userId, id);
    const r = this.reader(f.reader_id);
    const q = this.question(f.id);
    const c = this.db
      .prepare('SELECT comment, star FROM comments WHERE fortune_id = ?')
      .get(f.id) as { comment: string; star: number } | undefined;
    return {
      id: f.id,
      reader: {
        ft_id: r.id,
        ft_namesurname: r.name,
        ft_image: r.image,
        ft_point: pointValue(r.point),
        ft_credit: r.credit,
      },
      fortuneImages: this.imagePaths(f.id).map(({ path }) => ({ path })),
      relationship: f.relationship ?? 0,
      gender: f.gender ?? 0,
      job_id: f.job_id ?? 0,
      response: f.response,
      statement: f.statement,
      comment: c ?? null,
      star: c?.star ?? 0,
      isAskedQuestion: q ? 1 : 0,
      questionAnswered: q && q.answer !== null ? 1 : 0,
    };
  }

  deleteFortune(userId: number, id: number) {
    const f = this.owned(userId, id);
    // This holds for chats as well: an open conversation has to be ended before it can be deleted.
    if (f.statement === '0') throw new ApiError(409, 'A waiting fortune cannot be deleted');
    this.db.transaction(() => {
      // Table names cannot be bound as parameters; they come from this fixed list, never from
      // input.
      for (const t of ['fortune_images', 'questions']) {
        this.db.prepare(`DELETE FROM ${t} WHERE fortune_id = ?`).run(id);
      }
      // The comment outlives the fortune: cutting the link keeps it and its stars on the reader's
      // page.
      this.db.prepare('UPDATE comments SET fortune_id = NULL WHERE fortune_id = ?').run(id);
      this.db.prepare('DELETE FROM messages WHERE chat_id = ?').run(id);
      this.db.prepare('DELETE FROM fortunes WHERE id = ?').run(id);
    })();
  }

  // Chat

  conversation(userId: number, chatId: number, page: number): ConversationRecord {
    const f = this.owned(userId, chatId, 'chat');
    return this.conversationRecord(f, page);
  }

  /**
   * Shared by the user's and the reader's view; it checks no access itself, so callers must pass a
   * row from `owned` or `readerFortune`.
   */
  private conversationRecord(f: FortuneRow, page: number): ConversationRecord {
    const r = this.reader(f.reader_id);
    // Counting from the newest message keeps page 1 the latest. Of 45 messages numbered 1 to 45,
    // page 1 takes 26 to 45 and page 3 the last five, 1 to 5; the reversal below puts each page in
    // reading order.
    const newestFirst = this.db
      .prepare('SELECT * FROM messages WHERE chat_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(f.id, MESSAGES_PER_PAGE, (page - 1) * MESSAGES_PER_PAGE) as {
      id: number;
      sender: string;
      message: string;
      created_at: string;
    }[];
    const c = this.db
      .prepare('SELECT comment, star FROM comments WHERE fortune_id = ?')
      .get(f.id) as { comment: string; star: number } | undefined;
    return {
      chat_id: f.id,
      reader_id: r.id,
      ended: f.statement,
      reader: { name: r.name, image: r.image },
      messages: newestFirst.reverse().map((m) => ({
        message_id: m.id,
        message: m.message,
        message_time: m.created_at,
        sender: m.sender,
      })),
      comment: c ?? null,
      fortune_images: this.imagePaths(f.id).map(({ path }) => path),
      fortune_type: f.fortune_type,
    };
  }

  /**
   * Both sides write through here, so a closed conversation refuses the user and the reader alike.
   * The caller has checked access to `f`.
   */
  private addChatMessage(f: FortuneRow, sender: 'user' | 'reader', message: string) {
    if (f.statement === '1' || f.statement === '2')
      throw new ApiError(409, 'Conversation has ended');
    const info = this.db
      .prepare('INSERT INTO messages (chat_id, sender, message, created_at) VALUES (?,?,?,?)')
      .run(f.id, sender, message, new Date().toISOString());
    return Number(info.lastInsertRowid);
  }

  addMessage(userId: number, chatId: number, message: string) {
    return this.addChatMessage(this.owned(userId, chatId, 'chat'), 'user', message);
  }

  // Questions

  sendQuestion(
    userId: number,
    body: { question: string; reader_id: number; fortune_id: number; version: string },
  ) {
    // The fortune must be the user's, belong to the named reader, be answered ('1') and have no
    // question yet. The last test is what keeps it to one question per fortune.
    this.db.transaction(() => {
      const f = this.owned(userId, body.fortune_id, 'fortune');
      if (f.reader_id !== body.reader_id) throw badRequest('Reader does not match the fortune');
      if (f.statement !== '1') throw new ApiError(409, 'The fortune has not been answered yet');
      if (this.question(f.id)) throw new ApiError(409, 'A question was already asked');
      this.db
        .prepare(
          'INSERT INTO questions (fortune_id, user_id, question, version, created_at) VALUES (?,?,?,?,?)',
        )
        .run(f.id, userId, body.question, body.version, new Date().toISOString());
    })();
  }

  questionDetail(userId: number, fortuneId: number) {
    // Called for its check: a fortune that is not the user's throws, while null means that no
    // question was asked.
    this.owned(userId, fortuneId, 'fortune');
    const q = this.question(fortuneId);
    return q ? { question: q.question, answer: q.answer } : null;
  }

  // Comments

  addComment(
    userId: number,
    body: {
      reader_id: number;
      fortune_id: number;
      star: number;
      comment: string;
      comment_type: string;
    },
  ) {
    this.db.transaction(() => {
      // No kind is given, so a chat can be commented on as well as a fortune.
      const f = this.owned(userId, body.fortune_id);
      if (f.reader_id !== body.reader_id) throw badRequest('Reader does not match the fortune');
      // One comment per fortune; the check and the insert share the transaction.
      const done = this.db.prepare('SELECT 1 FROM comments WHERE fortune_id = ?').get(f.id);
      if (done) throw new ApiError(409, 'This fortune already has a comment');
      this.db
        .prepare(
          `INSERT INTO comments (user_id, reader_id, fortune_id, star, comment, comment_type, created_at)
           VALUES (?,?,?,?,?,?,?)`,
        )
        .run(
          userId,
          f.reader_id,
          f.id,
          body.star,
          body.comment,
          body.comment_type,
          new Date().toISOString(),
        );
    })();
  }

  // Purchases

  purchaseInformation(): PurchaseInformation {
    const rows = this.db.prepare('SELECT * FROM packages ORDER BY platform, position').all() as {
      platform: 'ios' | 'android';
      sku: string;
      credit: number;
      price: number;
      previous_price: number;
    }[];
    // Filtering keeps the query's order, so each platform's packages stay sorted by `position`.
    const list = (platform: string) =>
      rows
        .filter((r) => r.platform === platform)
        .map((r) => ({
          packageName: r.sku,
          credit: r.credit,
          price: r.price,
          previousPrice: r.previous_price,
        }));
    return {
      packages: { ios: list('ios'), android: list('android') },
      title: {
        ios: this.setting('purchase_title_ios', ''),
        android: this.setting('purchase_title_android', ''),
      },
      isDiscountToday: { ios: false, android: false },
      isfirstPurchase: false,
    };
  }

  package(platform: string, sku: string) {
    return this.db
      .prepare('SELECT * FROM packages WHERE platform = ? AND sku = ?')
      .get(platform, sku) as { credit: number } | undefined;
  }

  /** Credits a verified purchase once; a replay by the same user is answered as done. */
  recordPurchase(userId: number, platform: string, sku: string, token: string, credit: number) {
    // The purchase token identifies the payment. The same user and product sending it again gets
    // `credited: false` and no credits; another user or product gets a conflict.
    return this.db.transaction(() => {
      const seen = this.db
        .prepare('SELECT user_id, sku FROM purchases WHERE token = ?')
        .get(token) as { user_id: number; sku: string } | undefined;
      if (seen) {
        if (seen.user_id !== userId || seen.sku !== sku) {
          throw new ApiError(409, 'Purchase token belongs to another purchase');
        }
        return { credited: false };
      }
      // The token row and the credits must be written together: the row alone would make a retry
      // look done without the credits, and the credits alone would let the token be used again.
      this.db
        .prepare(
          'INSERT INTO purchases (token, user_id, platform, sku, credit, created_at) VALUES (?,?,?,?,?,?)',
        )
        .run(token, userId, platform, sku, credit, new Date().toISOString());
      this.db.prepare('UPDATE users SET credit = credit + ? WHERE id = ?').run(credit, userId);
      return { credited: true };
    })();
  }

  sandboxIssue(platform: string, sku: string) {
    // Refuses products that are not in `packages` before a token is stored.
    if (!this.package(platform, sku)) throw notFound('Product');
    const token = `sandbox_${newSecret()}`;
    this.db
      .prepare('INSERT INTO sandbox_purchases (token, platform, sku, created_at) VALUES (?,?,?,?)')
      .run(token, platform, sku, new Date().toISOString());
    return { purchaseToken: token, productId: sku, transactionId: randomName(9) };
  }

  sandboxLookup(token: string) {
    return this.db.prepare('SELECT * FROM sandbox_purchases WHERE token = ?').get(token) as
      { platform: string; sku: string; state: string } | undefined;
  }

  // Reader side

  waitingFortunes(readerId?: number) {
    // Oldest first, open chats included. With `readerId` the list covers that reader, without it
    // every reader; the condition and its bound value must be added together.
    const rows = this.db
      .prepare(
        `SELECT f.*, r.name AS reader_name FROM fortunes f JOIN readers r ON r.id = f.reader_id
         WHERE f.statement = '0' ${readerId ? 'AND f.reader_id = ?' : ''} ORDER BY f.id`,
      )
      .all(...(readerId ? [readerId] : [])) as (FortuneRow & {
      reader_name: string;
      name: string;
      birth_date: string;
    })[];
    return rows.map((f) => ({
      id: f.id,
      kind: f.kind,
      token: f.token,
      readerID: f.reader_id,
      readerName: f.reader_name,
      createTime: f.created_at,
      profile: {
        name: f.name,
        birthDate: f.birth_date,
        jobid: f.job_id,
        relationship: f.relationship,
        gender: f.gender,
      },
      photos: this.imagePaths(f.id).map(({ path }) => path),
      question: this.question(f.id) ?? null,
    }));
  }

  /**
   * Unanswered questions of all readers, oldest first.
   */
  openQuestions() {
    return this.db
      .prepare(
        `SELECT q.fortune_id AS fortuneId, q.question, f.reader_id AS readerID FROM questions q
         JOIN fortunes f ON f.id = q.fortune_id WHERE q.answer IS NULL ORDER BY q.created_at`,
      )
      .all();
  }

  /**
   * The reader's counterpart of `owned`. With `readerId` the row must belong to that reader;
   * without it any reader's row of the right kind is accepted.
   */
  private readerFortune(id: number, kind: 'fortune' | 'chat', readerId?: number) {
    const f = this.db.prepare('SELECT * FROM fortunes WHERE id = ? AND kind = ?').get(id, kind) as
      FortuneRow | undefined;
    if (!f || (readerId !== undefined && f.reader_id !== readerId)) {
      throw notFound(kind === 'chat' ? 'Conversation' : 'Fortune');
    }
    return f;
  }

  answerFortune(id: number, response: string, readerId?: number) {
    this.db.transaction(() => {
      const f = this.readerFortune(id, 'fortune', readerId);
      // Lets a fortune be answered once, which also keeps `readed_count` from rising twice for it.
      if (f.statement !== '0') throw new ApiError(409, 'Fortune is not waiting');
      this.db
        .prepare("UPDATE fortunes SET statement = '1', response = ?, answered_at = ? WHERE id = ?")
        .run(response, new Date().toISOString(), id);
      this.db
        .prepare('UPDATE readers SET readed_count = readed_count + 1 WHERE id = ?')
        .run(f.reader_id);
    })();
  }

  /** Ends a fortune without an answer and gives the credits back. */
  refuseFortune(id: number, readerId?: number) {
    // Since a refused fortune is no longer '0', a second call throws before it can refund again.
    this.db.transaction(() => {
      const f = this.readerFortune(id, 'fortune', readerId);
      if (f.statement !== '0') throw new ApiError(409, 'Fortune is not waiting');
      this.db.prepare("UPDATE fortunes SET statement = '2' WHERE id = ?").run(id);
      const price = this.db.prepare('SELECT price FROM fortunes WHERE id = ?').get(id) as {
        price: number;
      };
      // The whole price goes to the lasting `credit`, including any part that was paid from a
      // day's gift.
      this.db
        .prepare('UPDATE users SET credit = credit + ? WHERE id = ?')
        .run(price.price, f.user_id);
    })();
  }

  readerReply(chatId: number, message: string, readerId?: number) {
    return this.addChatMessage(this.readerFortune(chatId, 'chat', readerId), 'reader', message);
  }

  endConversation(chatId: number, readerId?: number) {
    const f = this.readerFortune(chatId, 'chat', readerId);
    // Ending twice is a conflict. Once '1' is set, `addChatMessage` takes no more messages and the
    // user may delete the chat.
    if (f.statement === '1' || f.statement === '2')
      throw new ApiError(409, 'Conversation has ended');
    this.db.prepare("UPDATE fortunes SET statement = '1' WHERE id = ?").run(chatId);
  }

  readerConversation(chatId: number, page: number, readerId?: number) {
    return this.conversationRecord(this.readerFortune(chatId, 'chat', readerId), page);
  }

  answerQuestion(fortuneId: number, answer: string, readerId?: number) {
    // Checks the fortune's kind and reader before the question is touched; the returned row is not
    // needed.
    this.readerFortune(fortuneId, 'fortune', readerId);
    const q = this.question(fortuneId);
    if (!q) throw notFound('Question');
    // An answer is final: a second one is refused instead of overwriting the first.
    if (q.answer !== null) throw new ApiError(409, 'Question already answered');
    this.db
      .prepare('UPDATE questions SET answer = ?, answered_at = ? WHERE fortune_id = ?')
      .run(answer, new Date().toISOString(), fortuneId);
  }

  // Web helpers

  recordEvent(e: { name: string; params: unknown; userId: unknown; at: unknown }) {
    // `== null` catches undefined as well, so absent fields are stored as NULL and not as the text
    // "undefined". `at` is the time the sender gave, `received_at` the server's own.
    this.db
      .prepare(
        'INSERT INTO analytics_events (name, params, user_id, at, received_at) VALUES (?,?,?,?,?)',
      )
      .run(
        e.name,
        e.params == null ? null : JSON.stringify(e.params),
        e.userId == null ? null : String(e.userId),
        e.at == null ? null : String(e.at),
        new Date().toISOString(),
      );
  }

  /**
   * Newest first, so the limit drops the oldest events.
   */
  events(limit = 200) {
    return this.db.prepare('SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?').all(limit);
  }
}
