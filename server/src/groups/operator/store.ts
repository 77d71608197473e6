import type { Selectable } from 'kysely';

import { FORTUNE_STATE, KIND } from '../../../../wire';
import type {
  AuditEntry,
  BusinessFigures,
  DayFigures,
  LedgerPurchase,
  OperatorPackage,
  OperatorReader,
  OperatorSetting,
  OperatorUser,
} from '../../../../wire/operator';
import type { Settings } from '../../base/settings';
import type { PublicUrls } from '../../base/urls';
import { lockUser, type Wallet } from '../../base/wallet';
import type { Db } from '../../db/db';
import type { PackagesTable } from '../../db/tables';
import { ApiError, badRequest, notFound } from '../../errors';
import { localDay, type Clock } from '../../time';
import { randomName } from '../../tokens';
import { maskToken } from '../purchases/refusals';
import type { ReaderAccountStore } from '../reader-api/accounts';
import type { OperatorAccountStore } from './accounts';

/** Who made a change: an operator by name, or a script with the operator key. */
export type Actor = string;
export const KEY_ACTOR = 'x-reader-key';

/** The remote configuration the server reads, and the type each value must have. */
export const SETTING_KINDS: Record<string, OperatorSetting['kind']> = {
  is_fortune_question_active: 'boolean',
  fortune_question_chat_gpt_version: 'text',
  purchase_title_ios: 'text',
  purchase_title_android: 'text',
  daily_gift_credit: 'whole number',
};

const DAY_MS = 86_400_000;
/** The longest span of days the figures are drawn for at once. */
export const MAX_DAYS = 366;

/** "2026-12-24" as the UTC instant its day starts in Turkey (always UTC+3 now). */
const dayStart = (day: string) => new Date(`${day}T00:00:00+03:00`);
const nextDay = (day: string) => localDay(new Date(dayStart(day).getTime() + DAY_MS));

/** "12.03.2019", as the readers' register dates are written. */
const registerDate = (d: Date) => localDay(d).split('-').reverse().join('.');

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

type PackageRow = Selectable<PackagesTable>;
const toPackage = (r: PackageRow): OperatorPackage => ({
  id: r.id,
  platform: r.platform,
  sku: r.sku,
  credit: r.credit,
  price: r.price,
  previousPrice: r.previous_price,
  position: r.position,
});

/**
 * What the back office reads and changes: readers, packages, remote configuration, users'
 * credit, the purchase ledger and the business figures. Every change writes its audit entry in
 * the same transaction.
 */
export class OperatorStore {
  constructor(
    private db: Db,
    private clock: Clock,
    private deps: {
      urls: PublicUrls;
      settings: Settings;
      wallet: Wallet;
      readerAccounts: ReaderAccountStore;
      operatorAccounts: OperatorAccountStore;
    },
  ) {}

  private now() {
    return this.clock.now().toISOString();
  }

  private async audit(
    actor: Actor,
    action: string,
    target: string,
    before: unknown,
    after: unknown,
    reason: string | null = null,
  ) {
    await this.db.q
      .insertInto('audit_log')
      .values({
        actor,
        action,
        target,
        before_value: before === undefined ? null : JSON.stringify(before),
        after_value: after === undefined ? null : JSON.stringify(after),
        reason,
        at: this.now(),
      })
      .execute();
  }

  /** The newest entries first, `before` an id to page back from. */
  async auditLog(limit = 100, before?: number): Promise<AuditEntry[]> {
    let q = this.db.q.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
    if (before !== undefined) q = q.where('id', '<', before);
    const rows = await q.execute();
    return rows.map((r) => ({
      id: r.id,
      actor: r.actor,
      action: r.action,
      target: r.target,
      before: r.before_value === null ? null : JSON.parse(r.before_value),
      after: r.after_value === null ? null : JSON.parse(r.after_value),
      reason: r.reason,
      at: r.at,
    }));
  }

  /** A new operator account; its secret is shown once and only the fact is audited. */
  addOperator(actor: Actor, name: string): Promise<string> {
    return this.db.writing(async () => {
      const secret = await this.deps.operatorAccounts.add(name);
      await this.audit(actor, 'operator.add', `operator ${name}`, undefined, { name });
      return secret;
    });
  }

  /** A new console secret for the reader (their sessions end); the secret is not audited. */
  issueReaderSecret(actor: Actor, readerId: number): Promise<string> {
    return this.db.writing(async () => {
      const secret = await this.deps.readerAccounts.issueSecret(readerId);
      await this.audit(actor, 'reader.secret', `reader ${readerId}`, undefined, undefined);
      return secret;
    });
  }

  // Readers

  async readers(): Promise<OperatorReader[]> {
    const rows = await this.db.q
      .selectFrom('readers as r')
      .leftJoin('reader_secrets as s', 's.reader_id', 'r.id')
      .select([
        'r.id',
        'r.name',
        'r.short_description',
        'r.credit',
        'r.chat',
        'r.online',
        'r.hidden',
        'r.image',
        's.reader_id as secret',
      ])
      .select((eb) =>
        eb
          .selectFrom('fortunes as f')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('f.reader_id', '=', 'r.id')
          .where('f.statement', '=', FORTUNE_STATE.waiting)
          .as('waiting'),
      )
      .orderBy('r.id')
      .execute();
    return rows.map((r) => ({
      readerID: r.id,
      nameSurname: r.name,
      shortDescription: r.short_description,
      credit: r.credit,
      chat: r.chat === 1,
      online: r.online === 1,
      hidden: r.hidden === 1,
      image: this.deps.urls.picture(r.image),
      waitingFortuneCount: Number(r.waiting ?? 0),
      hasSecret: r.secret !== null,
    }));
  }

  private async reader(id: number): Promise<OperatorReader> {
    const r = (await this.readers()).find((x) => x.readerID === id);
    if (!r) throw notFound('Reader');
    return r;
  }

  /** What the audit keeps of a reader: the fields an operator edits. */
  private static readerFields(r: OperatorReader) {
    return {
      nameSurname: r.nameSurname,
      shortDescription: r.shortDescription,
      credit: r.credit,
      chat: r.chat,
      hidden: r.hidden,
    };
  }

  addReader(
    actor: Actor,
    body: { nameSurname: string; shortDescription?: string; credit: number; chat?: boolean },
  ): Promise<OperatorReader> {
    return this.db.writing(async () => {
      const { id } = await this.db.q
        .insertInto('readers')
        .values({
          name: body.nameSurname.trim(),
          // A drawn portrait until one is uploaded.
          image: '',
          credit: body.credit,
          chat: body.chat ? 1 : 0,
          point: '0',
          register_date: registerDate(this.clock.now()),
          short_description: body.shortDescription?.trim() ?? '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.db.q
        .updateTable('readers')
        .set({ image: `avatars/${id}.png` })
        .where('id', '=', id)
        .execute();
      const added = await this.reader(id);
      await this.audit(
        actor,
        'reader.add',
        `reader ${id}`,
        undefined,
        OperatorStore.readerFields(added),
      );
      return added;
    });
  }

  editReader(
    actor: Actor,
    id: number,
    patch: Partial<{
      nameSurname: string;
      shortDescription: string;
      credit: number;
      chat: boolean;
      hidden: boolean;
    }>,
  ): Promise<OperatorReader> {
    return this.db.writing(async () => {
      const before = await this.reader(id);
      const set: Record<string, string | number> = {};
      if (patch.nameSurname !== undefined) set.name = patch.nameSurname.trim();
      if (patch.shortDescription !== undefined)
        set.short_description = patch.shortDescription.trim();
      if (patch.credit !== undefined) set.credit = patch.credit;
      if (patch.chat !== undefined) set.chat = patch.chat ? 1 : 0;
      if (patch.hidden !== undefined) set.hidden = patch.hidden ? 1 : 0;
      if (set.name !== undefined && String(set.name).length < 2) {
        throw badRequest('A reader name has at least 2 letters');
      }
      await this.db.q.updateTable('readers').set(set).where('id', '=', id).execute();
      const after = await this.reader(id);
      await this.audit(
        actor,
        'reader.edit',
        `reader ${id}`,
        OperatorStore.readerFields(before),
        OperatorStore.readerFields(after),
      );
      return after;
    });
  }

  /** Keeps a re-encoded portrait and points the reader at it; the one before is removed. */
  setPortrait(
    actor: Actor,
    id: number,
    jpeg: { data: Buffer; width: number; height: number },
  ): Promise<OperatorReader> {
    return this.db.writing(async () => {
      const before = await this.reader(id);
      const file = `${randomName()}.jpg`;
      await this.db.q.deleteFrom('reader_portraits').where('reader_id', '=', id).execute();
      await this.db.q
        .insertInto('reader_portraits')
        .values({
          file,
          reader_id: id,
          data: jpeg.data.toString('base64'),
          width: jpeg.width,
          height: jpeg.height,
          created_at: this.now(),
        })
        .execute();
      await this.db.q
        .updateTable('readers')
        .set({ image: `portraits/${file}` })
        .where('id', '=', id)
        .execute();
      const after = await this.reader(id);
      await this.audit(
        actor,
        'reader.portrait',
        `reader ${id}`,
        { image: before.image },
        { image: after.image, width: jpeg.width, height: jpeg.height },
      );
      return after;
    });
  }

  /** A stored portrait's JPEG bytes, or undefined. */
  async portrait(file: string): Promise<Buffer | undefined> {
    const row = await this.db.q
      .selectFrom('reader_portraits')
      .select('data')
      .where('file', '=', file)
      .executeTakeFirst();
    return row ? Buffer.from(row.data, 'base64') : undefined;
  }

  // Credit packages

  async packages(): Promise<OperatorPackage[]> {
    const rows = await this.db.q
      .selectFrom('packages')
      .selectAll()
      .orderBy('platform')
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map(toPackage);
  }

  private async package(id: number): Promise<OperatorPackage> {
    const row = await this.db.q
      .selectFrom('packages')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('Package');
    return toPackage(row);
  }

  private async skuFree(platform: OperatorPackage['platform'], sku: string, except?: number) {
    let q = this.db.q
      .selectFrom('packages')
      .select('id')
      .where('platform', '=', platform)
      .where('sku', '=', sku);
    if (except !== undefined) q = q.where('id', '!=', except);
    if (await q.executeTakeFirst()) {
      throw new ApiError(409, `The ${platform} list has a package ${sku} already`);
    }
  }

  addPackage(
    actor: Actor,
    body: {
      platform: 'ios' | 'android';
      sku: string;
      credit: number;
      price: number;
      previousPrice?: number;
      position?: number;
    },
  ): Promise<OperatorPackage> {
    return this.db.writing(async () => {
      await this.skuFree(body.platform, body.sku);
      const { last } = await this.db.q
        .selectFrom('packages')
        .select((eb) => eb.fn.max('position').as('last'))
        .where('platform', '=', body.platform)
        .executeTakeFirstOrThrow();
      const { id } = await this.db.q
        .insertInto('packages')
        .values({
          platform: body.platform,
          sku: body.sku,
          credit: body.credit,
          price: body.price,
          previous_price: body.previousPrice ?? 0,
          position: body.position ?? (last === null ? 0 : Number(last) + 1),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const added = await this.package(id);
      await this.audit(actor, 'package.add', `package ${id}`, undefined, added);
      return added;
    });
  }

  editPackage(
    actor: Actor,
    id: number,
    patch: Partial<{
      sku: string;
      credit: number;
      price: number;
      previousPrice: number;
      position: number;
    }>,
  ): Promise<OperatorPackage> {
    return this.db.writing(async () => {
      const before = await this.package(id);
      if (patch.sku !== undefined) await this.skuFree(before.platform, patch.sku, id);
      await this.db.q
        .updateTable('packages')
        .set({
          sku: patch.sku,
          credit: patch.credit,
          price: patch.price,
          previous_price: patch.previousPrice,
          position: patch.position,
        })
        .where('id', '=', id)
        .execute();
      const after = await this.package(id);
      await this.audit(actor, 'package.edit', `package ${id}`, before, after);
      return after;
    });
  }

  /** Takes a package off the store's list; purchases of it stay in the ledger. */
  retirePackage(actor: Actor, id: number): Promise<void> {
    return this.db.writing(async () => {
      const before = await this.package(id);
      await this.db.q.deleteFrom('packages').where('id', '=', id).execute();
      await this.audit(actor, 'package.retire', `package ${id}`, before, undefined);
    });
  }

  // Remote configuration

  async settings(): Promise<OperatorSetting[]> {
    const all = await this.deps.settings.all();
    return Object.entries(SETTING_KINDS).map(([key, kind]) => ({
      key,
      kind,
      value: (all[key] ?? null) as OperatorSetting['value'],
    }));
  }

  setSetting(actor: Actor, key: string, value: unknown): Promise<OperatorSetting> {
    const kind = SETTING_KINDS[key];
    if (!kind) throw notFound('Setting');
    const fits =
      kind === 'boolean'
        ? typeof value === 'boolean'
        : kind === 'text'
          ? typeof value === 'string'
          : typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100_000;
    if (!fits) throw badRequest(`${key} takes a ${kind}`);
    return this.db.writing(async () => {
      const before = (await this.deps.settings.all())[key] ?? null;
      await this.deps.settings.set(key, value);
      await this.audit(actor, 'setting.set', `setting ${key}`, before, value);
      return { key, kind, value: value as OperatorSetting['value'] };
    });
  }

  // Users

  async user(id: number): Promise<OperatorUser> {
    const u = await this.db.q
      .selectFrom('users')
      .select(['id', 'created_at', 'os', 'name', 'credit', 'daily_credit', 'daily_date'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!u) throw notFound('User');
    const gift = u.daily_date === localDay(this.clock.now()) ? u.daily_credit : 0;
    const items = await this.db.q
      .selectFrom('fortunes as f')
      .innerJoin('readers as r', 'r.id', 'f.reader_id')
      .select([
        'f.id',
        'f.kind',
        'r.name',
        'f.statement',
        'f.price',
        'f.created_at',
        'f.answered_at',
      ])
      .where('f.user_id', '=', id)
      .orderBy('f.id', 'desc')
      .limit(200)
      .execute();
    const records = items.map((f) => ({
      id: f.id,
      kind: f.kind,
      readerName: f.name,
      statement: f.statement,
      price: f.price,
      createdAt: f.created_at,
      answeredAt: f.answered_at,
    }));
    return {
      id: u.id,
      createdAt: u.created_at,
      os: u.os,
      name: u.name,
      credit: u.credit,
      gift,
      giftDay: u.daily_date,
      balance: u.credit + gift,
      fortunes: records.filter((r) => r.kind === KIND.fortune),
      chats: records.filter((r) => r.kind === KIND.chat),
      purchases: await this.ledger({ userId: id }),
    };
  }

  /**
   * Adds bought credit, or takes it back (a negative amount) down to zero at most; the gift
   * is left alone.
   */
  grant(actor: Actor, userId: number, amount: number, reason: string): Promise<number> {
    if (amount === 0) return Promise.reject(badRequest('The amount must not be 0'));
    return this.db.writing(async () => {
      await lockUser(this.db, userId);
      const u = await this.db.q
        .selectFrom('users')
        .select('credit')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!u) throw notFound('User');
      if (u.credit + amount < 0) {
        throw new ApiError(409, `The user has ${u.credit} bought credits; that much can be taken`);
      }
      await this.deps.wallet.add(userId, amount);
      const after = u.credit + amount;
      await this.audit(
        actor,
        amount > 0 ? 'credit.grant' : 'credit.take',
        `user ${userId}`,
        { credit: u.credit },
        { credit: after, amount },
        reason.trim(),
      );
      return after;
    });
  }

  // Purchases

  /** Credited purchases and refused validations, newest first. */
  async ledger({
    day,
    store,
    userId,
  }: { day?: string; store?: string; userId?: number } = {}): Promise<LedgerPurchase[]> {
    const LIMIT = 500;
    let credited = this.db.q
      .selectFrom('purchases')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('token')
      .limit(LIMIT);
    let refused = this.db.q
      .selectFrom('purchase_refusals')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LIMIT);
    if (day) {
      const from = dayStart(day).toISOString();
      const to = dayStart(nextDay(day)).toISOString();
      credited = credited.where('created_at', '>=', from).where('created_at', '<', to);
      refused = refused.where('created_at', '>=', from).where('created_at', '<', to);
    }
    if (store) {
      credited = credited.where('platform', '=', store);
      refused = refused.where('platform', '=', store);
    }
    if (userId !== undefined) {
      credited = credited.where('user_id', '=', userId);
      refused = refused.where('user_id', '=', userId);
    }
    const rows: LedgerPurchase[] = [
      ...(await credited.execute()).map((r) => ({
        store: r.platform,
        product: r.sku,
        userId: r.user_id,
        credit: r.credit,
        at: r.created_at,
        outcome: 'credited' as const,
        reason: null,
        token: maskToken(r.token),
      })),
      ...(await refused.execute()).map((r) => ({
        store: r.platform,
        product: r.sku,
        userId: r.user_id,
        credit: 0,
        at: r.created_at,
        outcome: 'refused' as const,
        reason: r.reason,
        token: r.token,
      })),
    ];
    return rows.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).slice(0, LIMIT);
  }

  // How the business goes

  async figures(fromDay?: string, toDay?: string): Promise<BusinessFigures> {
    const to = toDay ?? localDay(this.clock.now());
    const from = fromDay ?? localDay(new Date(dayStart(to).getTime() - 29 * DAY_MS));
    const days: string[] = [];
    for (let d = from; d <= to && days.length <= MAX_DAYS; d = nextDay(d)) days.push(d);
    if (days.length === 0) throw badRequest('"from" is after "to"');
    if (days.length > MAX_DAYS) throw badRequest(`At most ${MAX_DAYS} days at once`);
    const start = dayStart(from).toISOString();
    const end = dayStart(nextDay(to)).toISOString();

    const byDay = new Map<string, DayFigures>(
      days.map((day) => [
        day,
        {
          day,
          fortunesSent: 0,
          fortunesAnswered: 0,
          fortunesRefused: 0,
          chats: 0,
          questions: 0,
          creditsIos: 0,
          creditsAndroid: 0,
          revenueIos: 0,
          revenueAndroid: 0,
        },
      ]),
    );
    const at = (iso: string) => byDay.get(localDay(new Date(iso)));

    // A fortune's creation time is written as the wall-clock time in Turkey.
    const localStart = `${from} 00:00:00`;
    const localEnd = `${nextDay(to)} 00:00:00`;
    const created = await this.db.q
      .selectFrom('fortunes')
      .select(['kind', 'statement', 'created_at'])
      .where('created_at', '>=', localStart)
      .where('created_at', '<', localEnd)
      .execute();
    for (const f of created) {
      const d = byDay.get(f.created_at.slice(0, 10));
      if (!d) continue;
      if (f.kind === KIND.chat) d.chats++;
      else {
        d.fortunesSent++;
        // A refusal keeps no time of its own: it counts on the day the fortune was sent.
        if (f.statement === FORTUNE_STATE.refused) d.fortunesRefused++;
      }
    }
    const answered = await this.db.q
      .selectFrom('fortunes as f')
      .innerJoin('readers as r', 'r.id', 'f.reader_id')
      .select(['f.reader_id', 'r.name', 'f.created_at', 'f.answered_at'])
      .where('f.kind', '=', KIND.fortune)
      .where('f.statement', '=', FORTUNE_STATE.answered)
      .where('f.answered_at', '>=', start)
      .where('f.answered_at', '<', end)
      .execute();
    const waits = new Map<number, { name: string; minutes: number[] }>();
    for (const f of answered) {
      const d = at(f.answered_at!);
      if (d) d.fortunesAnswered++;
      const w = waits.get(f.reader_id) ?? { name: f.name, minutes: [] };
      w.minutes.push((Date.parse(f.answered_at!) - localTime(f.created_at)) / 60_000);
      waits.set(f.reader_id, w);
    }
    const questions = await this.db.q
      .selectFrom('questions')
      .select('created_at')
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .execute();
    for (const q of questions) {
      const d = at(q.created_at);
      if (d) d.questions++;
    }
    // Revenue at the package's price of now: a purchase keeps its credit, not its price.
    const bought = await this.db.q
      .selectFrom('purchases as p')
      .leftJoin('packages as k', (j) =>
        j
          .onRef('k.sku', '=', 'p.sku')
          .on((eb) =>
            eb.or([
              eb.and([eb('p.platform', '=', 'ios'), eb('k.platform', '=', 'ios')]),
              eb.and([eb('p.platform', '!=', 'ios'), eb('k.platform', '=', 'android')]),
            ]),
          ),
      )
      .select(['p.platform', 'p.credit', 'p.created_at', 'k.price'])
      .where('p.created_at', '>=', start)
      .where('p.created_at', '<', end)
      .execute();
    for (const p of bought) {
      const d = at(p.created_at);
      if (!d) continue;
      if (p.platform === 'ios') {
        d.creditsIos += p.credit;
        d.revenueIos = round2(d.revenueIos + (p.price ?? 0));
      } else {
        d.creditsAndroid += p.credit;
        d.revenueAndroid = round2(d.revenueAndroid + (p.price ?? 0));
      }
    }
    const readers = [...waits.entries()]
      .map(([readerID, w]) => ({
        readerID,
        nameSurname: w.name,
        answered: w.minutes.length,
        medianMinutes: round2(median(w.minutes) ?? 0),
      }))
      .sort((a, b) => a.readerID - b.readerID);
    return { from, to, days: [...byDay.values()], readers };
  }
}

/** "2026-12-24 12:00:00", wall-clock time in Turkey, as milliseconds. */
const localTime = (text: string) => Date.parse(`${text.replace(' ', 'T')}+03:00`);

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The day figures as CSV, one row a day. */
export function figuresCsv(f: BusinessFigures): string {
  const head: (keyof DayFigures)[] = [
    'day',
    'fortunesSent',
    'fortunesAnswered',
    'fortunesRefused',
    'chats',
    'questions',
    'creditsIos',
    'creditsAndroid',
    'revenueIos',
    'revenueAndroid',
  ];
  const lines = [head.join(',')];
  for (const d of f.days) lines.push(head.map((k) => String(d[k])).join(','));
  return `${lines.join('\r\n')}\r\n`;
}
