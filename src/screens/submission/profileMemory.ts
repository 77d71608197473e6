import { LAST_PROFILE } from '../../api/constants';
import { getStorage, saveStorage } from '../../api/keyValueStore';
import type { StoredProfile } from '../../api/user';
import type { ProfileForm } from './profileState';

// What the form opens with: the fields typed but not sent yet (kept for the run, so Back and
// a new form keep them), or else the last profile sent (kept on the device).
let draft: ProfileForm | undefined;

export const profileDraft = (): ProfileForm | undefined => draft;
export function keepProfileDraft(form: ProfileForm): void {
  draft = form;
}

/** The profile went to the server: it is what the next form opens with. */
export function profileSent(profile: StoredProfile): void {
  draft = undefined;
  void saveStorage(LAST_PROFILE, JSON.stringify(profile));
}

const idOrNull = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** The last profile sent from this device, if any. */
export async function lastSentProfile(): Promise<StoredProfile | undefined> {
  const text = await getStorage(LAST_PROFILE);
  if (!text) return undefined;
  let p: unknown;
  try {
    p = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!p || typeof p !== 'object') return undefined;
  const r = p as Record<string, unknown>;
  return {
    name: typeof r.name === 'string' ? r.name : null,
    birthDate: typeof r.birthDate === 'string' ? r.birthDate : null,
    jobid: idOrNull(r.jobid),
    relationship: idOrNull(r.relationship),
    gender: idOrNull(r.gender),
  };
}

/** Test hook: a new run. */
export function forgetProfileDraft(): void {
  draft = undefined;
}
