const ZONE = 'Europe/Istanbul';

/** Where the server reads the time; tests hand in their own. */
export type Clock = { now(): Date };

export const systemClock: Clock = { now: () => new Date() };

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

// The last second formatted: under load many calls fall in the same second, and formatting
// with a time zone is one of the costlier steps of a request.
let lastSecond = NaN;
let lastText = '';

/** "2026-12-23 10:15:00", wall-clock time in Turkey. */
export function localDateTime(d: Date): string {
  const second = Math.floor(d.getTime() / 1000);
  if (second === lastSecond) return lastText;
  const p = Object.fromEntries(parts.formatToParts(d).map((x) => [x.type, x.value]));
  lastText = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
  lastSecond = second;
  return lastText;
}

/** The calendar day in Turkey, "2026-12-23": the daily gift's day. */
export function localDay(d: Date): string {
  return localDateTime(d).slice(0, 10);
}

export const DAY_MS = 86_400_000;

/** "2026-12-24 12:00:00", wall-clock time in Turkey (as `localDateTime` writes it), in milliseconds. */
export const localTimeMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}+03:00`);

/** "2026-12-24" as the UTC instant its day starts in Turkey (always UTC+3 now). */
export const dayStart = (day: string) => new Date(`${day}T00:00:00+03:00`);

/** The calendar day after `day`, "2026-12-25". */
export const nextDay = (day: string) => localDay(new Date(dayStart(day).getTime() + DAY_MS));
