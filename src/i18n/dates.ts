import { months } from './messages';

/** "2026-12-05" → "5 Aralık 2026"; a text of another form as it is. */
export function dayText(day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  const name = m ? months[Number(m[2]) - 1] : undefined;
  return m && name ? `${Number(m[3])} ${name} ${m[1]}` : day;
}
