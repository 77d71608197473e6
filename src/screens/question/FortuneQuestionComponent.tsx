import type { RootScreenProps } from '../../app/navigationTypes';
import { t } from '../../i18n';
import { ScreenFrame } from '../Placeholder';

export default function FortuneQuestionComponent(_props: RootScreenProps<'FortuneQuestion'>) {
  return <ScreenFrame testID="fortune-question">{t('questionTitle')}</ScreenFrame>;
}
