// Served by the server from wire/profileCodes.js, the file the app bundles.
// eslint-disable-next-line import/no-unresolved
import { profileLabel } from './profile-codes.js';

function birthDate(iso) {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('tr-TR', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

/** The profile rows, label and text, in the order the reader reads them. */
export function profileRows(p) {
  return [
    ['Ad', p.name || ''],
    ['Doğum tarihi', birthDate(p.birthDate)],
    ['İlişki durumu', profileLabel('relationship', p.relationship)],
    ['Cinsiyet', profileLabel('gender', p.gender)],
    ['Meslek', profileLabel('job', p.jobid)],
  ];
}

/** A fortune's time ("2026-12-24 09:15:00", Turkey) or an ISO time, as a Date. */
export function timeOf(text) {
  if (!text) return new Date(NaN);
  return /^\d{4}-\d\d-\d\d \d\d:\d\d/.test(text)
    ? new Date(`${text.replace(' ', 'T')}+03:00`)
    : new Date(text);
}

/** "3 dk", "2 sa 5 dk", "1 gün 4 sa". */
export function waited(since, now = new Date()) {
  const minutes = Math.max(0, Math.floor((now - timeOf(since)) / 60000));
  if (!Number.isFinite(minutes)) return '';
  if (minutes < 1) return 'az önce';
  if (minutes < 60) return `${minutes} dk`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} sa ${minutes % 60} dk`;
  return `${Math.floor(hours / 24)} gün ${hours % 24} sa`;
}

export function clock(text) {
  const d = timeOf(text);
  return Number.isNaN(d.getTime())
    ? ''
    : d.toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit' });
}

/** The badge of a fortune or question: how long it has waited. */
export const waitedBadge = (since) => {
  const w = waited(since);
  return w === 'az önce' ? 'Yeni geldi' : `${w} bekliyor`;
};

/** The badge of a conversation: when it started. */
export const startedBadge = (since) => {
  const w = waited(since);
  return w === 'az önce' ? 'Az önce başladı' : `${w} önce başladı`;
};
