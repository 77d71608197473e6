import type { NewConversation } from '../../api/chat';
import type { ImageReference, ProfileRecord } from '../../api/wire';
import { formatDay } from '../../i18n/format';

/** The profile form's record; the submission adds the photos and the reader. */
export type FortuneSubmission = Omit<ProfileRecord, 'name'> & {
  name: string | null;
  fortuneImages?: ImageReference[];
  reader?: { ft_id: number };
};

export function convertConversationData(s: FortuneSubmission): NewConversation {
  return {
    fortune_images: s.fortuneImages ?? [],
    reader_id: s.reader?.ft_id ?? 0,
    fortune_type: s.fortuneTypeID,
    user_data: {
      job_id: s.jobid,
      gender: s.gender,
      u_namesurname: s.name,
      relationship: s.relationship,
      birth_date: s.birthDate,
      subject_id: 0,
    },
  };
}

/** The picker's answer as the three slots: picking order, padded with empty entries. */
export function photoListFrom(records: { path: string }[]): string[] {
  const paths = records.slice(0, 3).map((r) => r.path);
  while (paths.length < 3) paths.push('');
  return paths;
}

/** Local file paths need "file://" everywhere but on Android 10 (API 29) and later. */
export function photoSource(path: string, os: string, apiLevel: number): string {
  return os === 'android' && apiLevel >= 29 ? path : `file://${path}`;
}

/** The calendar day the user picked, as midnight UTC: the same day in every time zone. */
export function calendarDayToUtc(picked: Date): Date {
  return new Date(Date.UTC(picked.getFullYear(), picked.getMonth(), picked.getDate()));
}

/** A local date showing the same calendar day as a stored UTC birth date (for pickers). */
export function utcToCalendarDay(stored: Date): Date {
  return new Date(stored.getUTCFullYear(), stored.getUTCMonth(), stored.getUTCDate());
}

/** "19.02.1995": the stored calendar day in the Turkish numeric form. */
export const formatBirthDate = (stored: Date): string => formatDay(stored);

export function validateFields(f: {
  name: string | null;
  birthDate: Date | null;
  jobIndex: number | null;
  relationshipIndex: number | null;
  genderIndex: number | null;
}): boolean {
  const nameOk = f.name === null || f.name.trim() !== '';
  return (
    f.birthDate !== null &&
    f.genderIndex !== null &&
    f.relationshipIndex !== null &&
    f.jobIndex !== null &&
    nameOk
  );
}
