import type { Db } from '../db/db';

/** The settings table: one JSON value per key, read with the type the caller needs. */
export class Settings {
  constructor(private db: Db) {}

  async all(): Promise<Record<string, unknown>> {
    const rows = await this.db.q.selectFrom('settings').select(['key', 'value']).execute();
    return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value)]));
  }

  private async value(key: string): Promise<unknown> {
    const row = await this.db.q
      .selectFrom('settings')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row ? JSON.parse(row.value) : undefined;
  }

  async text(key: string, fallback: string): Promise<string> {
    const v = await this.value(key);
    return typeof v === 'string' ? v : fallback;
  }

  async number(key: string, fallback: number): Promise<number> {
    const v = await this.value(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
  }

  /** Sets `key` to `value` (as JSON), adding it or replacing what was there. */
  async set(key: string, value: unknown) {
    const text = JSON.stringify(value);
    await this.db.q
      .insertInto('settings')
      .values({ key, value: text })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
      .execute();
  }
}
