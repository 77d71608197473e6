// @ts-check
// Served by the server from wire/profileCodes.js, the file the app bundles.
import { profileLabel } from './profile-codes.js';

/** @typedef {import('../../wire/readerApi').WaitingFortune['profile']} Profile */

/** @param {string | null | undefined} iso */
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

/**
 * The profile rows, label and text, in the order the reader reads them.
 * @param {Profile} p
 * @returns {[string, string][]}
 */
export function profileRows(p) {
  return [
    ['Ad', p.name || ''],
    ['Doğum tarihi', birthDate(p.birthDate)],
    ['İlişki durumu', profileLabel('relationship', p.relationship)],
    ['Cinsiyet', profileLabel('gender', p.gender)],
    ['Meslek', profileLabel('job', p.jobid)],
  ];
}

/**
 * A fortune's time ("2026-12-24 09:15:00", Turkey) or an ISO time, as a Date.
 * @param {string | null | undefined} text
 */
export function timeOf(text) {
  if (!text) return new Date(NaN);
  return /^\d{4}-\d\d-\d\d \d\d:\d\d/.test(text)
    ? new Date(`${text.replace(' ', 'T')}+03:00`)
    : new Date(text);
}

/**
 * "3 dk", "2 sa 5 dk", "1 gün 4 sa".
 * @param {string | null | undefined} since
 */
export function waited(since, now = new Date()) {
  const minutes = Math.max(0, Math.floor((now.getTime() - timeOf(since).getTime()) / 60000));
  if (!Number.isFinite(minutes)) return '';
  if (minutes < 1) return 'az önce';
  if (minutes < 60) return `${minutes} dk`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} sa ${minutes % 60} dk`;
  return `${Math.floor(hours / 24)} gün ${hours % 24} sa`;
}

/** @param {string | null | undefined} text */
export function clock(text) {
  const d = timeOf(text);
  return Number.isNaN(d.getTime())
    ? ''
    : d.toLocaleTimeString('tr-TR', { hour: '2-digit', minute: '2-digit' });
}

/** The badge of a fortune or question: how long it has waited. */
export const waitedBadge = (/** @type {string} */ since) => {
  const w = waited(since);
  return w === 'az önce' ? 'Yeni geldi' : `${w} bekliyor`;
};

/** The badge of a conversation: when it started. */
export const startedBadge = (/** @type {string} */ since) => {
  const w = waited(since);
  return w === 'az önce' ? 'Az önce başladı' : `${w} önce başladı`;
};
