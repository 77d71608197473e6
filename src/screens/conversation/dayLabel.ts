import { messages, months } from '../../i18n';

export const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() &&
  a.getMonth() === b.getMonth() &&
  a.getDate() === b.getDate();

/** The chat's day separator in Turkish: "Bugün", "19 Aralık", or "19 Aralık 2025" for another year. */
export function dayLabel(date: Date, now: Date = new Date()): string {
  if (Number.isNaN(date.getTime())) return '';
  if (sameDay(date, now)) return messages.chat_today;
  const day = `${date.getDate()} ${months[date.getMonth()]}`;
  return date.getFullYear() === now.getFullYear() ? day : `${day} ${date.getFullYear()}`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A message's time of day, "09:05". */
export function timeLabel(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
