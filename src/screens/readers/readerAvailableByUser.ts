import type { Reply } from '../../api/envelope';
import type { CreditCheck, ServerEnvelope } from '../../api/wire';
import { messages } from '../../i18n';

/**
 * Runs exactly one outcome of the server's check: not available (anything but the number 1)
 * before not enough credit. A reply without a result is an error for the caller.
 */
export function readerAvailableByUser(
  reply: Reply<ServerEnvelope<CreditCheck>> | undefined,
  creditNotEnoughAction: (message: string) => void,
  readerNotAvailableAction: (message: string) => void,
  sendFortuneAction: () => void,
): void {
  const result = reply?.data?.ResponseObject;
  if (!result) throw new Error('The credit check has no result');
  if (result.isReaderAvailable !== 1) {
    readerNotAvailableAction(messages.reader_is_not_available);
  } else if (result.userHasCreditEnough) {
    sendFortuneAction();
  } else {
    creditNotEnoughAction(messages.credit_is_not_enough_to_send_fortune);
  }
}
