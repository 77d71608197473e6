import type { AuditEntry } from '../../../../wire/operator';
import type { Db } from '../../db/db';
import type { Clock } from '../../time';

export { KEY_ACTOR, TOOL_ACTOR } from '../../base/names';

/** Who made a change: an operator by name, or one of the other actors of base/names.ts. */
export type Actor = string;
/** The audit log: every change of the back office writes its entry in the same transaction. */
export class AuditLog {
  constructor(
    private db: Db,
    private clock: Clock,
  ) {}

  async write(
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
        at: this.clock.now().toISOString(),
      })
      .execute();
  }

  /** The newest entries first, `before` an id to page back from. */
  async list(limit = 100, before?: number): Promise<AuditEntry[]> {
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
}
