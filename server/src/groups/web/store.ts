/*
 * Serves the browser build's remote configuration and stores its analytics events. Configuration
 * is picked out of the general settings on each call, while events go to the `analytics_events`
 * table and are read back from it. The two halves share nothing but the database.
 */
import type { AnalyticsEvent, AnalyticsEventBody, RemoteConfig } from '../../../../wire/web';
import type { Settings } from '../../base/settings';
import type { Db } from '../../db/db';
import type { Clock } from '../../time';

/** What the browser build keeps on the server: remote configuration and analytics events. */
export class WebStore {
  constructor(
    private db: Db,
    private clock: Clock,
    private settings: Settings,
  ) {}

  async remoteConfig(): Promise<RemoteConfig> {
    const all = await this.settings.all();
    const out: RemoteConfig = {};
    const active = all.is_fortune_question_active;
    const version = all.fortune_question_chat_gpt_version;
    // A setting that is missing or of another type is left out of the reply.
    if (typeof active === 'boolean') out.is_fortune_question_active = active;
    if (typeof version === 'string') out.fortune_question_chat_gpt_version = version;
    return out;
  }

  async recordEvent(e: AnalyticsEventBody) {
    await this.db.q
      .insertInto('analytics_events')
      .values({
        name: e.name,
        params: e.params == null ? null : JSON.stringify(e.params),
        user_id: e.userId ?? null,
        at: e.at ?? null,
        received_at: this.clock.now().toISOString(),
      })
      .execute();
  }

  /**
   * Newest first by id, so the limit cuts off the oldest rows.
   */
  async events(limit = 200): Promise<AnalyticsEvent[]> {
    return this.db.q
      .selectFrom('analytics_events')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
