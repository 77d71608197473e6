import { messages, months } from '../../i18n';

const sameDay = (a: Date, b: Date) =>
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
