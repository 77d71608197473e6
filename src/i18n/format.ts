// Numbers and dates as a Turkish user writes them. Hermes on a phone carries Intl, as the
// browser does: one formatter of each kind, made once.
const money = new Intl.NumberFormat('tr-TR', { style: 'currency', currency: 'TRY' });
const rating = new Intl.NumberFormat('tr-TR', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});
const count = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0 });
const day = new Intl.DateTimeFormat('tr-TR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A value the server may send as a number or as its text; anything else is shown as sent. */
function numberOf(value: number | string): number | undefined {
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  return String(value).trim() !== '' && Number.isFinite(n) ? n : undefined;
}

/** 49.99 → "₺49,99". */
export const formatMoney = (amount: number): string => money.format(amount);

/** 4.9 or "4.9" → "4,9"; a score that is not a number is shown as sent. */
export function formatRating(value: number | string): string {
  const n = numberOf(value);
  return n === undefined ? String(value) : rating.format(n);
}

/** 2980 → "2.980". */
export function formatCount(value: number | string): string {
  const n = numberOf(value);
  return n === undefined ? String(value) : count.format(n);
}

/** A calendar day kept as midnight UTC → "31.12.2026". */
export const formatDay = (date: Date): string => day.format(date);
