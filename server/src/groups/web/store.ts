import type { AnalyticsEvent, AnalyticsEventBody, RemoteConfig } from '../../../../wire/web';
import type { Settings } from '../../base/settings';
import type { DB } from '../../db';
import type { Clock } from '../../time';

/** What the browser build keeps on the server: remote configuration and analytics events. */
export class WebStore {
  constructor(
    private db: DB,
    private clock: Clock,
    private settings: Settings,
  ) {}

  remoteConfig(): RemoteConfig {
    const all = this.settings.all();
    const out: RemoteConfig = {};
    const active = all.is_fortune_question_active;
    const version = all.fortune_question_chat_gpt_version;
    if (typeof active === 'boolean') out.is_fortune_question_active = active;
    if (typeof version === 'string') out.fortune_question_chat_gpt_version = version;
    return out;
  }

  recordEvent(e: AnalyticsEventBody) {
    this.db
      .prepare(
        'INSERT INTO analytics_events (name, params, user_id, at, received_at) VALUES (?,?,?,?,?)',
      )
      .run(
        e.name,
        e.params == null ? null : JSON.stringify(e.params),
        e.userId ?? null,
        e.at ?? null,
        this.clock.now().toISOString(),
      );
  }

  events(limit = 200): AnalyticsEvent[] {
    return this.db
      .prepare('SELECT * FROM analytics_events ORDER BY id DESC LIMIT ?')
      .all(limit) as AnalyticsEvent[];
  }
}
