import type { RootScreenProps } from '../../app/navigationTypes';
import { t } from '../../i18n';
import { ScreenFrame } from '../Placeholder';

export default function ThankYou(_props: RootScreenProps<'ThankYou'>) {
  return <ScreenFrame testID="thank-you">{t('thankyouMessage')}</ScreenFrame>;
}
