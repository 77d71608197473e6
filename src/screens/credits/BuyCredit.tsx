import type { BuyCreditScreenProps } from '../../app/navigationTypes';
import { messages } from '../../i18n';
import { ScreenFrame } from '../Placeholder';

export default function BuyCredit(_props: BuyCreditScreenProps) {
  return <ScreenFrame testID="buy-credit">{messages.buy_credit_title}</ScreenFrame>;
}
