import { FORTUNE_STATE, KIND } from '../../../../wire';
import type { AccountFigures, BusinessFigures, DayFigures } from '../../../../wire/operator';
import type { Db } from '../../db/db';
import { badRequest } from '../../errors';
import { median } from '../../base/ratings';
import { DAY_MS, dayStart, localDay, localTimeMs, nextDay, type Clock } from '../../time';

/** The longest span of days the figures are drawn for at once. */
export const MAX_DAYS = 366;

// The days a query may name: the day arithmetic takes Turkey at UTC+3 all year, which holds
// from late 2016, and no record of the app is older than 2020.
const FIRST_DAY = '2020-01-01';
const LAST_DAY = '2099-12-31';

/** `text` when it is a real day of the calendar ("2026-12-24") in the app's years, else 400. */
export function queryDay(name: 'from' | 'to' | 'day', text: string): string {
  const [y, m, d] = text.split('-').map(Number);
  const real =
    /^\d{4}-\d{2}-\d{2}$/.test(text) &&
    new Date(Date.UTC(y, m - 1, d)).toISOString().slice(0, 10) === text;
  if (!real || text < FIRST_DAY || text > LAST_DAY) {
    throw badRequest(
      `${DAY_NAMES[name]} (${name}) ${FIRST_DAY} ile ${LAST_DAY} arasında bir takvim günü olmalı, örneğin 2026-12-24.`,
    );
  }
  return text;
}

const DAY_NAMES = { from: 'Başlangıç günü', to: 'Bitiş günü', day: 'Gün' } as const;

/** The days asked for, checked: the 30 days up to today in Turkey unless given. */
function daySpan(clock: Clock, fromDay?: string, toDay?: string) {
  const to = toDay === undefined ? localDay(clock.now()) : queryDay('to', toDay);
  const from =
    fromDay === undefined
      ? localDay(new Date(dayStart(to).getTime() - 29 * DAY_MS))
      : queryDay('from', fromDay);
  const days: string[] = [];
  for (let d = from; d <= to && days.length <= MAX_DAYS; d = nextDay(d)) days.push(d);
  if (days.length === 0) throw badRequest('Başlangıç günü bitiş gününden sonra olamaz.');
  if (days.length > MAX_DAYS) throw badRequest(`En çok ${MAX_DAYS} günlük bir aralık seçilebilir.`);
  return {
    from,
    to,
    days,
    start: dayStart(from).toISOString(),
    end: dayStart(nextDay(to)).toISOString(),
  };
}

/** How the business goes, day by day, and how long each reader takes to answer. */
export class Figures {
  constructor(
    private db: Db,
    private clock: Clock,
  ) {}

  async between(fromDay?: string, toDay?: string): Promise<BusinessFigures> {
    const { from, to, days, start, end } = daySpan(this.clock, fromDay, toDay);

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
      w.minutes.push((Date.parse(f.answered_at!) - localTimeMs(f.created_at)) / 60_000);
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
    // Revenue at the package's price of now: a purchase keeps its credit, not its price. A
    // store's test purchase (App Review, TestFlight, a license tester) paid nothing.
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
      .where('p.sandbox', '=', 0)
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

  /**
   * Accounts moved to another phone by a move code, and accounts deleted (in the app or on the
   * deletion page), per day, as the audit log has them.
   */
  async accounts(fromDay?: string, toDay?: string): Promise<AccountFigures> {
    const { from, to, days, start, end } = daySpan(this.clock, fromDay, toDay);
    const byDay = new Map(days.map((day) => [day, { day, moves: 0, deletions: 0 }]));
    const rows = await this.db.q
      .selectFrom('audit_log')
      .select(['action', 'at'])
      .where('action', 'in', ['account.move', 'account.delete'])
      .where('at', '>=', start)
      .where('at', '<', end)
      .execute();
    for (const r of rows) {
      const d = byDay.get(localDay(new Date(r.at)));
      if (!d) continue;
      if (r.action === 'account.move') d.moves++;
      else d.deletions++;
    }
    return { from, to, days: [...byDay.values()] };
  }
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The day figures as CSV, one row a day. */
export function figuresCsv(f: BusinessFigures): string {
  // These keys are both the header and the lookup for each row, so their order here is the column
  // order.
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
