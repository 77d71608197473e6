import { CHAT_TYPE, FORTUNE_TYPE } from '../../api/constants';
import type { FortuneRecord } from '../../api/wire';
import { messages, months } from '../../i18n';
import type { FortuneListItem } from '../../app/navigationTypes';

export type QuestionResultKey =
  | 'questionResultActivity0'
  | 'questionResultActivity1'
  | 'questionResultActivity2'
  | 'questionResultActivity3';

/** The translation lookup, as far as the list needs it. */
export type Lookup = (key: QuestionResultKey) => string;

// `statement` and `active` are texts on the wire and are compared as texts.

/** Where the reading or the conversation stands. */
export function fortuneResult(statement: string, type: string, readerName: string): string {
  if (type === CHAT_TYPE) {
    const ended = statement === '1' || statement === '2';
    return `${readerName} ${ended ? messages.conversation_end : messages.conversation_continues}`;
  }
  if (type === FORTUNE_TYPE) {
    if (statement === '1') return messages.fortune_responded;
    if (statement === '2') return messages.fortune_unresponded;
    return messages.fortune_wait_for_response;
  }
  return '';
}

/** Where the follow-up question stands; empty where none applies. */
export function questionResult(statement: string, active: string, t: Lookup): string {
  if (statement === '0') return t('questionResultActivity2');
  if (statement !== '1') return '';
  switch (active) {
    case '0':
      return t('questionResultActivity0');
    case '1':
      return t('questionResultActivity1');
    case '2':
      return t('questionResultActivity3');
    default:
      return '';
  }
}

/** "1995-03-05 14:22:10" → "05 Mart 1995": day and year as they stand. */
export function getDayAndMonthName(createTime: string): string {
  const [year = '', month = '', day = ''] = String(createTime ?? '')
    .split(' ')[0]
    .split('-');
  const name = months[Number(month) - 1] ?? '';
  return `${day} ${name} ${year}`;
}

export function convertFortuneListData(list: FortuneRecord[], t: Lookup): FortuneListItem[] {
  return list.map((f) => {
    const readerName = f.reader?.ft_namesurname ?? '';
    return {
      id: f.id,
      token: f.fortuneToken,
      reader: readerName,
      reader_image: f.reader?.ft_image ?? '',
      result: fortuneResult(f.statement, f.type, readerName),
      createDate: getDayAndMonthName(f.createTime),
      type: f.type,
      questionResult: questionResult(f.statement, f.active, t),
    };
  });
}
