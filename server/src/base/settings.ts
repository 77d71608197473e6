import type { DB } from '../db';

/** The settings table: one JSON value per key, read with the type the caller needs. */
export class Settings {
  constructor(private db: DB) {}

  all(): Record<string, unknown> {
    const rows = this.db.prepare('SELECT key, value FROM settings').all() as {
      key: string;
      value: string;
    }[];
    return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value)]));
  }

  private value(key: string): unknown {
    const row = this.db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row ? JSON.parse(row.value) : undefined;
  }

  text(key: string, fallback: string): string {
    const v = this.value(key);
    return typeof v === 'string' ? v : fallback;
  }

  number(key: string, fallback: number): number {
    const v = this.value(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
  }
}
