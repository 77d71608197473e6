import { answerMarkup } from '../../../wire/answerMarkup';
import { PROFILE_CODES, type ProfileCodeKind } from '../../../wire/profileCodes';
import type { FortuneDetailRecord } from '../../api/wire';
import { messages } from '../../i18n';
import tr from '../../i18n/tr';
import type { FortuneDetailModel, ProfileRow } from './types';

// Entry 0 of each list is the form's placeholder label; the codes count from 1, as the
// profile form stores them. Fixed Turkish texts, whatever the app's language.
const listOf = (placeholder: string, kind: ProfileCodeKind) => [
  placeholder,
  ...PROFILE_CODES[kind].map((c) => c.label),
];
export const relationshipList = listOf(tr.yourRelationship, 'relationship');
export const genderList = listOf(tr.yourGender, 'gender');
export const jobList = listOf(tr.yourJob, 'job');

const entry = (list: readonly string[], code: unknown): string =>
  typeof code === 'number' && Number.isInteger(code) ? (list[code] ?? '') : '';

export const relationshipConverter = (code: unknown) => entry(relationshipList, code);
export const genderConverter = (code: unknown) => entry(genderList, code);
export const jobConverter = (code: unknown) => entry(jobList, code);

export function profileRows(r: Pick<FortuneDetailRecord, 'relationship' | 'gender' | 'job_id'>) {
  const rows: ProfileRow[] = [
    { key: 'İlişki Durumu', val: relationshipConverter(r.relationship) },
    { key: 'Cinsiyet', val: genderConverter(r.gender) },
    { key: 'Meslek', val: jobConverter(r.job_id) },
  ];
  return rows;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The detail as shown, or null when the reply's ResponseObject lacks the reader record or
 * the photo list. The envelope's status is not looked at.
 */
export function convertFortuneDetail(value: unknown): FortuneDetailModel | null {
  if (!isRecord(value) || !isRecord(value.reader) || !Array.isArray(value.fortuneImages)) {
    return null;
  }
  const d = value as FortuneDetailRecord;
  return {
    fortuneID: d.id,
    readerID: d.reader.ft_id,
    readerName: d.reader.ft_namesurname,
    readerImage: d.reader.ft_image,
    readerPoint: d.reader.ft_point,
    readerCredit: d.reader.ft_credit,
    statement: d.statement,
    comment: d.comment ?? null,
    commentType: 'fortune',
    questionAnswered: d.questionAnswered,
    isAskedQuestion: d.isAskedQuestion,
    images: d.fortuneImages.map((i) => i?.path),
    profile: profileRows(d),
    response: d.response ?? messages.fortune_wait_for_response,
  };
}

/** The reader refused the fortune (and the server gave the credit back). */
export const isRefused = (m: Pick<FortuneDetailModel, 'statement'>) => m.statement === '2';

export type QuestionDescKey = 'questionButtonDesc' | 'questionButtonDesc2' | 'questionButtonDesc3';

/** Compared with the number 1: the text "1" counts as not asked (or not answered). */
export function questionDescriptionKey(
  m: Pick<FortuneDetailModel, 'isAskedQuestion' | 'questionAnswered'>,
): QuestionDescKey {
  if (m.isAskedQuestion !== 1) return 'questionButtonDesc';
  return m.questionAnswered === 1 ? 'questionButtonDesc3' : 'questionButtonDesc2';
}

/**
 * What the HTML view gets: the answer in a div, every line feed a <br/>, only the markup the
 * reader console previews (the same reading of it).
 */
export function responseHtml(response: string): string {
  return answerMarkup(response).html;
}
