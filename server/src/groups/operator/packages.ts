/*
 * Lets the back office change the credit packages and the remote settings, leaving an audit entry
 * for each change. A change runs in one write transaction that reads the old state, writes the new
 * one and logs both, so a failed log entry also undoes the change. `PackageDesk` works on its
 * table directly, while `SettingDesk` goes through the shared `Settings` and accepts only the keys
 * and kinds listed here.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Selectable } from 'kysely';

import { PlainText } from '../../../../wire';
import type { OperatorPackage, OperatorSetting } from '../../../../wire/operator';
import type { Settings } from '../../base/settings';
import type { Db } from '../../db/db';
import type { PackagesTable } from '../../db/tables';
import { ApiError, badRequest } from '../../errors';
import type { Actor, AuditLog } from './audit';

/** The remote configuration the server reads, and the type each value must have. */
export const SETTING_KINDS = new Map<string, OperatorSetting['kind']>([
  ['is_fortune_question_active', 'boolean'],
  ['fortune_question_chat_gpt_version', 'text'],
  ['purchase_title_ios', 'text'],
  ['purchase_title_android', 'text'],
  ['daily_gift_credit', 'whole number'],
]);

/**
 * Bounds are inclusive: 0 and 100000 pass, 2.5 and 100001 do not. The messages in `set` spell out
 * the same limits, so the two must change together.
 */
const KIND_SCHEMAS: Record<OperatorSetting['kind'], TSchema> = {
  boolean: Type.Boolean(),
  text: PlainText({ maxLength: 500 }),
  'whole number': Type.Integer({ minimum: 0, maximum: 100_000 }),
};

/**
 * Audit entries store this shape too, so their before and after values use these names and not the
 * column names.
 */
const toPackage = (r: Selectable<PackagesTable>): OperatorPackage => ({
  id: r.id,
  platform: r.platform,
  sku: r.sku,
  credit: r.credit,
  price: r.price,
  previousPrice: r.previous_price,
  position: r.position,
});

/** The credit packages the stores sell. */
export class PackageDesk {
  constructor(
    private db: Db,
    private audit: AuditLog,
  ) {}

  async list(): Promise<OperatorPackage[]> {
    const rows = await this.db.q
      .selectFrom('packages')
      .selectAll()
      .orderBy('platform')
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map(toPackage);
  }

  /**
   * Throws for an unknown id, which stops `edit` and `retire` before they write anything.
   */
  private async package(id: number): Promise<OperatorPackage> {
    const row = await this.db.q
      .selectFrom('packages')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, 'Bu numarada paket yok.');
    return toPackage(row);
  }

  /**
   * A product id may appear once per platform, so iOS and Android can share one. The revenue
   * figures join purchases to packages on these two values, and a duplicate would count a purchase
   * twice. `except` leaves out the package being edited, which would otherwise clash with itself
   * when its product id is sent unchanged.
   */
  private async skuFree(platform: OperatorPackage['platform'], sku: string, except?: number) {
    let q = this.db.q
      .selectFrom('packages')
      .select('id')
      .where('platform', '=', platform)
      .where('sku', '=', sku);
    if (except !== undefined) q = q.where('id', '!=', except);
    if (await q.executeTakeFirst()) {
      throw new ApiError(
        409,
        `${platform === 'ios' ? 'iOS' : 'Android'} listesinde ${sku} ürün kimlikli bir paket zaten var.`,
      );
    }
  }

  add(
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
      // Without a given position the package goes to the end of its platform's list: a highest
      // position of 4 gives 5, and an empty list gives null here and so 0.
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
      // Read back from the table, so the log and the caller get the row as stored, defaults
      // included.
      const added = await this.package(id);
      await this.audit.write(actor, 'package.add', `package ${id}`, undefined, added);
      return added;
    });
  }

  edit(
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
      // Has to be read before the update to log the old values. It also supplies the platform,
      // which a patch cannot change.
      const before = await this.package(id);
      if (patch.sku !== undefined) await this.skuFree(before.platform, patch.sku, id);
      // Kysely leaves out keys whose value is undefined, so a patch with only `price` keeps every
      // other column as it is.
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
      await this.audit.write(actor, 'package.edit', `package ${id}`, before, after);
      return after;
    });
  }

  /** Takes a package off the store's list; purchases of it stay in the ledger. */
  retire(actor: Actor, id: number): Promise<void> {
    return this.db.writing(async () => {
      // The audit entry is the remaining copy of the package's values, so they are read before the
      // delete.
      const before = await this.package(id);
      await this.db.q.deleteFrom('packages').where('id', '=', id).execute();
      await this.audit.write(actor, 'package.retire', `package ${id}`, before, undefined);
    });
  }
}

/** The remote configuration, each value of its kind. */
export class SettingDesk {
  constructor(
    private db: Db,
    private audit: AuditLog,
    private settings: Settings,
  ) {}

  /**
   * Goes through the known keys in their listed order, not the stored ones: a setting never
   * written still appears, with the value null.
   */
  async list(): Promise<OperatorSetting[]> {
    const all = await this.settings.all();
    return [...SETTING_KINDS].map(([key, kind]) => ({
      key,
      kind,
      value: (all[key] ?? null) as OperatorSetting['value'],
    }));
  }

  set(actor: Actor, key: string, value: unknown): Promise<OperatorSetting> {
    // Only the known keys: nothing else is written, whatever the key's name.
    const kind = SETTING_KINDS.get(key);
    if (!kind) throw new ApiError(404, `${key} adında bir ayar yok.`);
    // The check converts nothing: the text "5" is refused for a whole number, and "true" for a
    // boolean.
    if (!Value.Check(KIND_SCHEMAS[kind], value)) {
      throw badRequest(
        kind === 'text'
          ? `${key} tek satırlık, denetim karakteri içermeyen, en çok 500 karakterlik bir metin alır.`
          : kind === 'whole number'
            ? `${key} 0 ile 100000 arasında bir tam sayı alır.`
            : `${key} yalnızca açık (true) ya da kapalı (false) alır.`,
      );
    }
    return this.db.writing(async () => {
      // Read before the write below replaces it; a key with no value yet is logged as null.
      const before = (await this.settings.all())[key] ?? null;
      await this.settings.set(key, value);
      await this.audit.write(actor, 'setting.set', `setting ${key}`, before, value);
      return { key, kind, value: value as OperatorSetting['value'] };
    });
  }
}
