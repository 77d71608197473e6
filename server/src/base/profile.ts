import { badRequest } from '../errors';

// A day picked in the east of the world can be tomorrow in UTC; anything later is refused.
const TIME_ZONE_GRACE_MS = 24 * 60 * 60 * 1000;

/** A birth date, when given, must be a real day that has come already. */
export function checkBirthDate(birthDate: string | null, now: Date) {
  if (birthDate === null) return;
  const at = Date.parse(birthDate);
  if (!Number.isFinite(at)) throw badRequest('Birth date is not a date');
  if (at > now.getTime() + TIME_ZONE_GRACE_MS) throw badRequest('Birth date is in the future');
}
