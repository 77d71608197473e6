// @ts-check
import { useEffect, useRef, useState } from 'preact/hooks';
import uPlot from 'uplot';

import { call, money, reasonOf } from './api.js';
import { html, withText } from './form.js';

/** @typedef {import('../../wire/operator').DayFigures} DayFigures */
/** @typedef {import('../../wire/operator').BusinessFigures} BusinessFigures */
/** @typedef {{ [K in keyof DayFigures]: DayFigures[K] extends number ? K : never }[keyof DayFigures]} Figure */
/** @typedef {{ key: Figure, label: string, stroke: string }} Series */

const DAY_MS = 86_400_000;
/** Today in Turkey, "2026-12-24". */
const today = () => new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
/** @type {(day: string, n: number) => string} */
const daysBefore = (day, n) =>
  new Date(Date.parse(`${day}T00:00:00Z`) - n * DAY_MS).toISOString().slice(0, 10);

/** @type {Series[]} */
const COUNT_SERIES = [
  { key: 'fortunesSent', label: 'Gönderilen fal', stroke: '#59107b' },
  { key: 'fortunesAnswered', label: 'Yanıtlanan fal', stroke: '#00695c' },
  { key: 'fortunesRefused', label: 'Reddedilen fal', stroke: '#9b0007' },
  { key: 'chats', label: 'Sohbet', stroke: '#512da8' },
  { key: 'questions', label: 'Soru', stroke: '#b26a00' },
];
/** @type {Series[]} */
const MONEY_SERIES = [
  { key: 'revenueIos', label: 'Gelir iOS', stroke: '#171d5f' },
  { key: 'revenueAndroid', label: 'Gelir Android', stroke: '#8920bb' },
];

/**
 * One uPlot chart of `series` over the days, redrawn when the figures or the width change.
 * @param {{
 *   title: string, days: DayFigures[], series: Series[], describe: string, whole?: boolean,
 * }} props
 */
function Chart({ title, days, series, describe, whole = false }) {
  // uPlot builds its own elements inside this box. Preact draws the box without children, so the
  // two do not manage the same nodes.
  const box = useRef(/** @type {HTMLDivElement | null} */ (null));
  // The plot is thrown away and built again when `days` or `series` is a new array. Both stay the
  // same objects while dates are typed into the form, since the series are module constants and
  // the days come from the loaded figures, so typing does not rebuild the charts.
  useEffect(() => {
    const el = box.current;
    // With no days there is nothing to scale, so the box stays empty and there is nothing to clean
    // up.
    if (!el || days.length === 0) return undefined;
    /** @type {import('uplot').AlignedData} */
    const data = [
      days.map((d) => Date.parse(`${d.day}T00:00:00+03:00`) / 1000),
      ...series.map((s) => days.map((d) => d[s.key])),
    ];
    // Measured anew on each call. The floor of 260 keeps the plot readable in a narrow or hidden
    // box: a width of 180 still gives 260, a width of 700 gives 700.
    const size = () => ({ width: Math.max(260, el.clientWidth), height: 240 });
    // The entries of `series` must keep the order of the columns in `data`: the time first, then
    // one per figure. The y scale starts at 0 and reaches at least 1, so a range of nothing but
    // zeros still has a height. Charts of counts limit the axis to whole steps; money keeps
    // uPlot's own steps.
    const plot = new uPlot(
      {
        ...size(),
        // The x values are seconds, dates take milliseconds. The points stand at midnight in
        // Turkey, so 24 December is 21:00 UTC on the 23rd; without the fixed zone a browser
        // running on UTC would label that point with the day before.
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Europe/Istanbul'),
        series: [
          { label: 'Gün' },
          ...series.map((s) => ({ label: s.label, stroke: s.stroke, width: 2 })),
        ],
        axes: [{}, { size: 56, ...(whole ? { incrs: WHOLE_STEPS } : {}) }],
        scales: { y: { range: (_u, _min, max) => [0, Math.max(1, max)] } },
      },
      data,
      el,
    );
    // A change of width only resizes the existing plot; it does not go through the effect again.
    const resize = new ResizeObserver(() => plot.setSize(size()));
    resize.observe(el);
    // Runs before each rebuild as well as at unmount; otherwise a second plot would be added under
    // the first. The observer stops first, so it cannot resize a destroyed plot.
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [days, series, whole]);
  // The plot is drawn on a canvas, which gives a screen reader nothing to read, so the box counts
  // as one image whose label carries the totals.
  return html`<figure class="card chart">
    <figcaption>${title}</figcaption>
    <div ref=${box} role="img" aria-label=${`${title}: ${describe}`}></div>
  </figure>`;
}

/** Counts step by whole numbers on their axis. */
const WHOLE_STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000];

/** @type {(days: DayFigures[], key: Figure) => number} */
const total = (days, key) => days.reduce((n, d) => n + d[key], 0);

/** @param {{ onExpired: () => void }} props */
export function Summary({ onExpired }) {
  const [to, setTo] = useState(today);
  // 29 days back makes 30 with both ends counted: for 2026-12-24 the start is 2026-11-25.
  const [from, setFrom] = useState(() => daysBefore(today(), 29));
  // The applied range, apart from `from` and `to`, which are the drafts in the inputs. Typing
  // loads nothing; submitting copies the drafts into a new object, so the same dates sent again
  // also load again.
  const [range, setRange] = useState({ from, to });
  // Null until the first good reply, which keeps the totals, charts and tables out of the page.
  // During a later load the old figures stay on show.
  const [figures, setFigures] = useState(/** @type {BusinessFigures | null} */ (null));
  const [error, setError] = useState('');
  const [csvNote, setCsvNote] = useState('');

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false when the range changes or the
    // view closes, so a slow reply for an earlier range cannot overwrite the figures of a later
    // one.
    let live = true;
    call(`/stats?from=${range.from}&to=${range.to}`).then((res) => {
      if (!live) return;
      if (res.status === 401) return onExpired();
      // The figures are left as they were, so a failed load puts the reason above the last good
      // ones.
      if (!res.ok) return setError(reasonOf(res));
      setError('');
      setFigures(/** @type {BusinessFigures} */ (res.data));
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- onExpired is the same for a view's life
  }, [range]);

  async function download() {
    // Uses the applied range, not the drafts, so the file covers the same days as the figures
    // asked for last. Going through `call` and not a plain link sends the console header and lets
    // a refusal show its reason.
    const res = await call(`/stats.csv?from=${range.from}&to=${range.to}`);
    if (!res.ok) return setCsvNote(reasonOf(res));
    // `call` hands over a CSV reply as text; the blob gives that text an address the browser can
    // download from.
    const url = URL.createObjectURL(
      new Blob([/** @type {string} */ (res.data)], { type: 'text/csv' }),
    );
    // The link is not added to the page; clicking it from code is enough to start the download
    // under the name set below, such as telvora-2026-11-25-2026-12-24.csv.
    const a = document.createElement('a');
    a.href = url;
    a.download = `telvora-${range.from}-${range.to}.csv`;
    a.click();
    // The browser may still be reading the address after the click returns, so it is released ten
    // seconds later. Without the release the blob would stay in memory for as long as the page is
    // open.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    setCsvNote('CSV dosyası indirildi.');
  }

  // The empty array is a new one on each draw, but the charts are not drawn until the figures are
  // there, so their effect does not see it change.
  const days = figures?.days ?? [];
  // The daily table reverses a copy to put the latest day on top: `reverse` works in place, and
  // without the copy it would turn round the array the charts hold. Sold credits and revenue add
  // the iOS and Android totals. A null median shows "–", which keeps it apart from a median of 0
  // minutes.
  return html`<section aria-label="İşletmenin gidişi">
    <form
      class="card form row"
      aria-label="Tarih aralığı"
      onSubmit=${(/** @type {Event} */ e) => (e.preventDefault(), setRange({ from, to }))}
    >
      <div class="field">
        <label for="stats-from">Başlangıç</label
        ><input id="stats-from" type="date" required value=${from} onInput=${withText(setFrom)} />
      </div>
      <div class="field">
        <label for="stats-to">Bitiş</label
        ><input id="stats-to" type="date" required value=${to} onInput=${withText(setTo)} />
      </div>
      <button class="primary" type="submit">Göster</button>
      <button type="button" onClick=${download}>CSV indir</button>
    </form>
    <p class="outcome" role="status">${csvNote}</p>
    ${error && html`<p class="error" role="alert">${error}</p>`}
    ${
      figures &&
      html`<dl class="facts totals">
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
            <dd>${total(days, 'creditsIos') + total(days, 'creditsAndroid')}</dd>
          </div>
          <div>
            <dt>Gelir</dt>
            <dd>${money(total(days, 'revenueIos') + total(days, 'revenueAndroid'))}</dd>
          </div>
        </dl>
        <div class="charts">
          <${Chart}
            title="Günlük fal, sohbet ve soru"
            whole=${true}
            days=${days}
            series=${COUNT_SERIES}
            describe=${COUNT_SERIES.map((s) => `${s.label} toplam ${total(days, s.key)}`).join(', ')}
          />
          <${Chart}
            title="Günlük gelir, platforma göre"
            days=${days}
            series=${MONEY_SERIES}
            describe=${MONEY_SERIES.map((s) => `${s.label} toplam ${money(total(days, s.key))}`).join(', ')}
          />
        </div>
        <div class="card scroll" tabindex="0" role="region" aria-label="Yanıt süreleri tablosu">
          <table>
            <caption>
              Yorumcuların yanıt süresi (ortanca)
            </caption>
            <thead>
              <tr>
                <th scope="col">Yorumcu</th>
                <th scope="col">Yanıtlanan fal</th>
                <th scope="col">Ortanca süre (dakika)</th>
              </tr>
            </thead>
            <tbody>
              ${figures.readers.map(
                (r) =>
                  html`<tr key=${r.readerID}>
                    <th scope="row">${r.nameSurname}</th>
                    <td>${r.answered}</td>
                    <td>
                      ${r.medianMinutes === null ? '–' : r.medianMinutes.toLocaleString('tr-TR')}
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>
          ${figures.readers.length === 0 && html`<p class="muted pad">Bu aralıkta yanıtlanan fal yok.</p>`}
        </div>
        <div class="card scroll" tabindex="0" role="region" aria-label="Günlük rakamlar tablosu">
          <table class="figures">
            <caption>
              Günlük rakamlar
            </caption>
            <thead>
              <tr>
                <th scope="col">Gün</th>
                <th scope="col">Gönderilen</th>
                <th scope="col">Yanıtlanan</th>
                <th scope="col">Reddedilen</th>
                <th scope="col">Sohbet</th>
                <th scope="col">Soru</th>
                <th scope="col">Kredi iOS</th>
                <th scope="col">Kredi Android</th>
                <th scope="col">Gelir iOS</th>
                <th scope="col">Gelir Android</th>
              </tr>
            </thead>
            <tbody>
              ${[...days].reverse().map(
                (d) =>
                  html`<tr key=${d.day}>
                    <th scope="row">${d.day}</th>
                    <td>${d.fortunesSent}</td>
                    <td>${d.fortunesAnswered}</td>
                    <td>${d.fortunesRefused}</td>
                    <td>${d.chats}</td>
                    <td>${d.questions}</td>
                    <td>${d.creditsIos}</td>
                    <td>${d.creditsAndroid}</td>
                    <td>${money(d.revenueIos)}</td>
                    <td>${money(d.revenueAndroid)}</td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>`
    }
  </section>`;
}
