// @ts-check
import { useEffect, useRef, useState } from 'preact/hooks';
import uPlot from 'uplot';

import { call, day, money, reasonOf, typedDay } from './api.js';
import { DayField, html, Outcome } from './form.js';

/** @typedef {import('../../wire/operator').DayFigures} DayFigures */
/** @typedef {import('../../wire/operator').BusinessFigures} BusinessFigures */
/** @typedef {import('../../wire/operator').AccountFigures} AccountFigures */
/** A day's row of figures: its day and its counts. @typedef {{ day: string } & { [k: string]: string | number }} DayRow */
/** @typedef {{ key: string, label: string, stroke: string, dash?: number[] }} Series */

const DAY_MS = 86_400_000;
/** Today in Turkey, "2026-12-24". */
const today = () => new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
/** @type {(day: string, n: number) => string} */
const daysBefore = (day, n) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - n * DAY_MS).toISOString().slice(0, 10);

/** @type {Series[]} */
const COUNT_SERIES = [
  { key: 'fortunesSent', label: 'Gönderilen fal', stroke: '#1f5fbf' },
  { key: 'fortunesAnswered', label: 'Yanıtlanan fal', stroke: '#1b7f3b' },
  { key: 'fortunesRefused', label: 'Reddedilen fal', stroke: '#c62828', dash: [6, 4] },
  { key: 'chats', label: 'Sohbet', stroke: '#8e24aa', dash: [2, 3] },
  { key: 'questions', label: 'Soru', stroke: '#8d5a00', dash: [10, 3, 2, 3] },
];
/** @type {Series[]} */
const MONEY_SERIES = [
  { key: 'revenueIos', label: 'Gelir iOS', stroke: '#1f5fbf' },
  { key: 'revenueAndroid', label: 'Gelir Android', stroke: '#1b7f3b', dash: [6, 4] },
];
/** @type {Series[]} */
const ACCOUNT_SERIES = [
  { key: 'moves', label: 'Taşıma koduyla taşınan', stroke: '#1f5fbf' },
  { key: 'deletions', label: 'Silinen', stroke: '#c62828', dash: [6, 4] },
];
const DAY_HEADS = [
  'Gün',
  'Gönderilen',
  'Yanıtlanan',
  'Reddedilen',
  'Sohbet',
  'Soru',
  'Kredi iOS',
  'Kredi Android',
  'Gelir iOS',
  'Gelir Android',
  'Taşınan hesap',
  'Silinen hesap',
];

/** The x axis's label of a day, "31.12" (ICU's Turkish day and month is "31/12"). @param {number} ts seconds */
const shortDay = (ts) => {
  const iso = new Date((ts + 3 * 3600) * 1000).toISOString();
  return `${iso.slice(8, 10)}.${iso.slice(5, 7)}`;
};
const WHOLE = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0 });
const LIRA_AXIS = new Intl.NumberFormat('tr-TR', {
  style: 'currency',
  currency: 'TRY',
  maximumFractionDigits: 0,
});
/** The axis's top: a round number above the highest value, so no line runs along the edge. */
const roundAbove = (/** @type {number} */ max) => {
  if (max <= 0) return 1;
  const step = 10 ** Math.floor(Math.log10(max * 1.1));
  return Math.ceil((max * 1.1) / step) * step;
};

/**
 * One uPlot chart of `series` over the days, redrawn when the figures or the width change. The
 * legend shows the day under the cursor, and the last day before the cursor comes.
 * @param {{
 *   title: string, days: DayRow[], series: Series[], describe: string, lira?: boolean,
 * }} props
 */
function Chart({ title, days, series, describe, lira = false }) {
  const box = useRef(/** @type {HTMLDivElement | null} */ (null));
  useEffect(() => {
    const el = box.current;
    if (!el || days.length === 0) return undefined;
    const stamps = days.map((d) => Date.parse(`${d.day}T00:00:00+03:00`) / 1000);
    /** @type {import('uplot').AlignedData} */
    const data = [stamps, ...series.map((s) => days.map((d) => Number(d[s.key])))];
    const last = days.length - 1;
    const fmt = lira ? money : (/** @type {number} */ n) => WHOLE.format(n);
    const size = () => ({ width: el.clientWidth, height: 240 });
    const plot = new uPlot(
      {
        ...size(),
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Europe/Istanbul'),
        series: [
          { label: 'Gün', value: (_u, _ts, _si, i) => day(days[i ?? last].day) },
          ...series.map((s) => ({
            label: s.label,
            stroke: s.stroke,
            dash: s.dash,
            width: 2,
            value: (
              /** @type {uPlot} */ u,
              /** @type {number} */ _v,
              /** @type {number} */ si,
              /** @type {number | null} */ i,
            ) => fmt(Number(u.data[si][i ?? last] ?? 0)),
          })),
        ],
        axes: [
          {
            // One label a day, or every few days when they would not fit.
            splits: (u) => {
              const fit = Math.max(1, Math.floor(u.bbox.width / devicePixelRatio / 56));
              const every = Math.ceil(days.length / fit);
              return stamps.filter((_ts, i) => (last - i) % every === 0);
            },
            values: (_u, splits) => splits.map(shortDay),
          },
          {
            size: (_u, values) =>
              Math.max(40, ...(values ?? []).map((v) => String(v).length * 8 + 14)),
            values: (_u, splits) => splits.map((v) => (lira ? LIRA_AXIS : WHOLE).format(v)),
            ...(lira ? {} : { incrs: WHOLE_STEPS }),
          },
        ],
        scales: { y: { range: (_u, _min, max) => [0, roundAbove(max)] } },
      },
      data,
      el,
    );
    const resize = new ResizeObserver(() => plot.setSize(size()));
    resize.observe(el);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [days, series, lira]);
  return html`<figure class="card chart">
    <figcaption>${title}</figcaption>
    <div ref=${box} class="plot" role="img" aria-label=${`${title}: ${describe}`}></div>
  </figure>`;
}

/** Counts step by whole numbers on their axis. */
const WHOLE_STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000];

/** @type {(days: DayRow[], key: string) => number} */
const total = (days, key) => days.reduce((n, d) => n + Number(d[key]), 0);

/**
 * A table that becomes one card a row on a narrow screen, each cell under its heading.
 * @param {{ label: string, caption: string, heads: string[], rows: { key: string, cells: unknown[] }[], empty?: string }} props
 */
function FigureTable({ label, caption, heads, rows, empty }) {
  return html`<div class="card scroll" tabindex="0" role="region" aria-label=${label}>
    <table class="stack dense">
      <caption>
        ${caption}
      </caption>
      <thead>
        <tr>
          ${heads.map((h) => html`<th scope="col">${h}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (r) =>
            html`<tr key=${r.key}>
              <th scope="row">${r.cells[0]}</th>
              ${r.cells.slice(1).map((c, i) => html`<td data-label=${heads[i + 1]}>${c}</td>`)}
            </tr>`,
        )}
      </tbody>
    </table>
    ${rows.length === 0 && empty && html`<p class="muted pad">${empty}</p>`}
  </div>`;
}

/** @param {{ onExpired: () => void }} props */
export function Summary({ onExpired }) {
  const [to, setTo] = useState(() => day(today()));
  const [from, setFrom] = useState(() => day(daysBefore(today(), 29)));
  const [range, setRange] = useState(() => ({ from: daysBefore(today(), 29), to: today() }));
  const [figures, setFigures] = useState(
    /** @type {{ business: BusinessFigures, accounts: AccountFigures } | null} */ (null),
  );
  // One line for what went wrong or right, whichever came last.
  const [notice, setNotice] = useState(/** @type {import('./form.js').Outcome} */ (null));

  useEffect(() => {
    let live = true;
    const query = `from=${range.from}&to=${range.to}`;
    Promise.all([call(`/stats?${query}`), call(`/stats/accounts?${query}`)]).then(
      ([business, accounts]) => {
        if (!live) return;
        if (business.status === 401 || accounts.status === 401) return onExpired();
        const failed = [business, accounts].find((r) => !r.ok);
        if (failed) return setNotice({ error: reasonOf(failed) });
        setNotice(null);
        setFigures({
          business: /** @type {BusinessFigures} */ (business.data),
          accounts: /** @type {AccountFigures} */ (accounts.data),
        });
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- onExpired is the same for a view's life
  }, [range]);

  /** The range typed, as the server takes it, or null with the reason shown. */
  function typedRange() {
    const f = typedDay(from);
    const t = typedDay(to);
    if (!f || !t) {
      setNotice({
        error: `${f ? 'Bitiş' : 'Başlangıç'} gününü 31.12.2026 biçiminde yaz.`,
      });
      return null;
    }
    if (f > t) {
      setNotice({ error: 'Başlangıç günü bitiş gününden sonra olamaz.' });
      return null;
    }
    return { from: f, to: t };
  }

  async function download() {
    const asked = typedRange();
    if (!asked) return;
    const res = await call(`/stats.csv?from=${asked.from}&to=${asked.to}`);
    if (res.status === 401) return onExpired();
    if (!res.ok) return setNotice({ error: reasonOf(res) });
    const url = URL.createObjectURL(
      new Blob([/** @type {string} */ (res.data)], { type: 'text/csv' }),
    );
    const a = document.createElement('a');
    a.href = url;
    a.download = `telvora-${asked.from}-${asked.to}.csv`;
    a.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    setNotice({ ok: 'CSV dosyası indirildi.' });
  }

  const days = figures?.business.days ?? [];
  const accountDays = figures?.accounts.days ?? [];
  const moved = new Map(accountDays.map((d) => [d.day, d]));
  return html`<section aria-label="İşletmenin gidişi">
    <form
      class="card form row"
      aria-label="Tarih aralığı"
      onSubmit=${(/** @type {Event} */ e) => {
        e.preventDefault();
        const asked = typedRange();
        if (asked) setRange(asked);
      }}
    >
      <${DayField} id="stats-from" label="Başlangıç" value=${from} onInput=${setFrom} />
      <${DayField} id="stats-to" label="Bitiş" value=${to} onInput=${setTo} />
      <div class="row">
        <button class="primary" type="submit">Göster</button>
        <button type="button" onClick=${download}>CSV indir</button>
      </div>
    </form>
    <${Outcome} outcome=${notice} />
    ${
      figures &&
      html`<p class="muted">
          ${day(figures.business.from)} – ${day(figures.business.to)} arası, ${days.length} gün.
        </p>
        <dl class="facts totals">
          <div>
            <dt>Gönderilen fal</dt>
            <dd>${total(days, 'fortunesSent')}</dd>
          </div>
          <div>
            <dt>Yanıtlanan fal</dt>
            <dd>${total(days, 'fortunesAnswered')}</dd>
          </div>
          <div>
            <dt>Sohbet</dt>
            <dd>${total(days, 'chats')}</dd>
          </div>
          <div>
            <dt>Satılan kredi</dt>
            <dd>${WHOLE.format(total(days, 'creditsIos') + total(days, 'creditsAndroid'))}</dd>
          </div>
          <div>
            <dt>Gelir</dt>
            <dd>${money(total(days, 'revenueIos') + total(days, 'revenueAndroid'))}</dd>
          </div>
          <div>
            <dt>Taşınan hesap</dt>
            <dd>${total(accountDays, 'moves')}</dd>
          </div>
          <div>
            <dt>Silinen hesap</dt>
            <dd>${total(accountDays, 'deletions')}</dd>
          </div>
        </dl>
        <div class="charts">
          <${Chart}
            title="Günlük fal, sohbet ve soru"
            days=${days}
            series=${COUNT_SERIES}
            describe=${COUNT_SERIES.map((s) => `${s.label} toplam ${total(days, s.key)}`).join(', ')}
          />
          <${Chart}
            title="Günlük gelir, platforma göre"
            lira=${true}
            days=${days}
            series=${MONEY_SERIES}
            describe=${MONEY_SERIES.map((s) => `${s.label} toplam ${money(total(days, s.key))}`).join(', ')}
          />
          <${Chart}
            title="Taşınan ve silinen hesaplar"
            days=${accountDays}
            series=${ACCOUNT_SERIES}
            describe=${ACCOUNT_SERIES.map((s) => `${s.label} toplam ${total(accountDays, s.key)}`).join(', ')}
          />
        </div>
        <${FigureTable}
          label="Yanıt süreleri tablosu"
          caption="Yorumcuların yanıt süresi (ortanca)"
          heads=${['Yorumcu', 'Yanıtlanan fal', 'Ortanca süre (dakika)']}
          rows=${figures.business.readers.map((r) => ({
            key: String(r.readerID),
            cells: [
              r.nameSurname,
              r.answered,
              r.medianMinutes === null ? '–' : r.medianMinutes.toLocaleString('tr-TR'),
            ],
          }))}
          empty="Bu aralıkta yanıtlanan fal yok."
        />
        <${FigureTable}
          label="Günlük rakamlar tablosu"
          caption="Günlük rakamlar"
          heads=${DAY_HEADS}
          rows=${[...days].reverse().map((d) => ({
            key: d.day,
            cells: [
              day(d.day),
              d.fortunesSent,
              d.fortunesAnswered,
              d.fortunesRefused,
              d.chats,
              d.questions,
              WHOLE.format(d.creditsIos),
              WHOLE.format(d.creditsAndroid),
              money(d.revenueIos),
              money(d.revenueAndroid),
              moved.get(d.day)?.moves ?? 0,
              moved.get(d.day)?.deletions ?? 0,
            ],
          }))}
        />`
    }
  </section>`;
}
