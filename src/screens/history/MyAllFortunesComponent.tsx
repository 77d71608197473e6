import type { FortunesScreenProps } from '../../app/navigationTypes';
import { t } from '../../i18n';
import { ScreenFrame } from '../Placeholder';

export default function MyAllFortunesComponent(_props: FortunesScreenProps) {
  return <ScreenFrame testID="fortune-list">{t('tabs.fortunes')}</ScreenFrame>;
}
