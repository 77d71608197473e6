import type { CreditCheck } from '../../api/wire';
import { messages } from '../../i18n';

/**
 * Runs exactly one outcome of the server's check: not available (anything but the number 1)
 * before not enough credit.
 */
export function readerAvailableByUser(
  result: CreditCheck,
  creditNotEnoughAction: (message: string) => void,
  readerNotAvailableAction: (message: string) => void,
  sendFortuneAction: () => void,
): void {
  if (result.isReaderAvailable !== 1) {
    readerNotAvailableAction(messages.reader_is_not_available);
  } else if (result.userHasCreditEnough) {
    sendFortuneAction();
  } else {
    creditNotEnoughAction(messages.credit_is_not_enough_to_send_fortune);
  }
}
