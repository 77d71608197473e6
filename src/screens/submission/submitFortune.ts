// The submission after the form: the photos up one after another, then the written fortune or
// the conversation, and where the app goes next. No React here: the screen shows the phases.
import type { RootStackParamList } from '../../app/navigationTypes';
import { createConversation } from '../../api/chat';
import { sendFortune } from '../../api/fortunes';
import { log, logs } from '../../diagnostics';
import { convertConversationData, type FortuneSubmission } from './fortuneSubmission';
import { uploadImage } from './uploadImage';

export type SubmissionParams = RootStackParamList['Profile'];

/** The screen that replaces the submission screens. */
export type NextRoute =
  { name: 'ThankYou' } | { name: 'Conversation'; params: RootStackParamList['Conversation'] };

export type SubmitOutcome =
  | { kind: 'sent'; next: NextRoute }
  /** Nothing taken: the photos did not go up, or the server did not take the fortune. */
  | { kind: 'failed'; stage: 'upload' | 'send' }
  /** The screen went away meanwhile; nothing more is done. */
  | { kind: 'stopped' };

export type SubmitEvents = {
  /** True once the screen that started the submission has gone. */
  stopped: () => boolean;
  /** The photos are up; the fortune or the conversation goes out now. */
  sending: () => void;
};

/**
 * Uploads the photos, then posts the written fortune or opens the conversation under `key`
 * (a repeat under the same key is answered with the first result).
 */
export async function submitFortune(
  record: FortuneSubmission,
  params: SubmissionParams,
  key: string,
  events: SubmitEvents,
): Promise<SubmitOutcome> {
  const uploaded = await uploadImage(params.selectedPhotos, events.stopped);
  if (events.stopped()) return { kind: 'stopped' };
  if (!uploaded) return { kind: 'failed', stage: 'upload' };
  log('Send new fortune > uploadImages', uploaded, true);
  events.sending();
  const s = {
    ...record,
    fortuneImages: uploaded.imageUrlList,
    reader: { ft_id: params.reader.readerID },
  };

  if (params.type === 'chat') {
    log('ProfileComponent > startNewConversation > FortuneDetails', s, true);
    const out = await createConversation(convertConversationData(s), key);
    log('createConversation > result', out, true);
    if (events.stopped()) return { kind: 'stopped' };
    if (!out.ok) {
      log('startNewConversation > error', out.problem);
      return { kind: 'failed', stage: 'send' };
    }
    logs('newConversationCreated');
    return {
      kind: 'sent',
      next: {
        name: 'Conversation',
        params: { chat_id: out.value.chat_id, reader: params.reader, state: 'new', to: 'Home' },
      },
    };
  }

  log('Send new fortune > profile', s, true);
  const out = await sendFortune(s, key);
  log('ProfileComponent > sendFortune > DONE', out, true);
  if (events.stopped()) return { kind: 'stopped' };
  // Thanking for a fortune the server did not take would report a failure as success.
  if (!out.ok) return { kind: 'failed', stage: 'send' };
  return { kind: 'sent', next: { name: 'ThankYou' } };
}
